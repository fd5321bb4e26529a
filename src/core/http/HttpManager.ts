import { platform } from '@/platform';
import { HttpTransportError, type HttpRequest } from '@/platform/http';
import { apiBaseUrl, registerBaseUrl } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { eventBus } from '@/util/eventBus';
import { LoginError } from '@/util/events';
import { ResponseDataModel } from './ResponseDataModel';
import { RequestMethod, wireMethod } from './RequestMethod';

export interface RequestOptions {
  /** Send timeout; 15000 ms unless a test shortens it. */
  timeoutMs?: number;
  /** Extra headers, e.g. an order's Idempotency-Key; they never change the body. */
  headers?: Readonly<Record<string, string>>;
}

const serverFailureMsg = '服务器异常 请稍后重试';

export class HttpManager {
  static readonly defaultTimeoutMs = 15000;

  /**
   * The single way to the API and the registration server. Always resolves with an envelope:
   * every local failure is code 500, and a 401 envelope also fires LoginError.
   */
  static async requestData(
    path: string,
    params: Record<string, unknown>,
    method: RequestMethod,
    isRegisetBool = false,
    options: RequestOptions = {},
  ): Promise<ResponseDataModel> {
    const url = (isRegisetBool ? registerBaseUrl : apiBaseUrl) + path;
    const wire = wireMethod[method] ?? 'GET';
    const req: HttpRequest = {
      method: wire,
      url,
      headers: { ...options.headers, Authorization: 'Bearer ' + MySingleton.instance.token },
      timeoutMs: options.timeoutMs ?? HttpManager.defaultTimeoutMs,
    };
    if (method === RequestMethod.GET) {
      req.query = queryPairs(params);
    } else {
      req.headers['Content-Type'] = 'application/json; charset=utf-8';
      req.body = JSON.stringify(params ?? {});
    }

    let bodyText: string;
    try {
      const res = await platform.http.request(req);
      if (res.status < 200 || res.status > 299) {
        return transportFailure(`bad response status ${res.status}`, wire, url);
      }
      bodyText = res.bodyText;
    } catch (e) {
      return transportFailure(failureKind(e), wire, url);
    }
    return readEnvelope(bodyText);
  }

  /** True for the envelope of a request that got no answer (refused, timed out, bad status). */
  static isTransportFailure(res: ResponseDataModel): boolean {
    return noAnswer.has(res);
  }
}

const noAnswer = new WeakSet<ResponseDataModel>();

function queryPairs(params: Record<string, unknown>): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    pairs.push([key, typeof value === 'object' ? JSON.stringify(value) : String(value)]);
  }
  return pairs;
}

function readEnvelope(bodyText: string): ResponseDataModel {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return unreadable('FormatException: the response body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return unreadable('FormatException: the response body is not a JSON object');
  }
  let envelope: ResponseDataModel;
  try {
    envelope = ResponseDataModel.fromJson(body as Record<string, unknown>);
  } catch (e) {
    return unreadable(String(e));
  }
  if (envelope.code === 401) {
    eventBus.fire(new LoginError());
    return new ResponseDataModel(500, null, null);
  }
  return envelope;
}

function unreadable(text: string): ResponseDataModel {
  return new ResponseDataModel(500, text, text);
}

// The description names the kind of failure and the server path only: the full address would carry
// the query, and the query of check_password carries the password.
function transportFailure(kind: string, method: string, url: string): ResponseDataModel {
  const res = new ResponseDataModel(500, `${kind} (${method} ${hostAndPath(url)})`, serverFailureMsg);
  noAnswer.add(res);
  return res;
}

function hostAndPath(url: string): string {
  try {
    const u = new URL(url);
    return u.host + u.pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

function failureKind(e: unknown): string {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  if (/timeout|timed out|no answer within/i.test(text)) return 'connection timeout';
  if (/refused|ECONNREFUSED/i.test(text)) return 'connection refused';
  if (/abort/i.test(text)) return 'request aborted';
  return e instanceof HttpTransportError ? 'connection error' : 'request error';
}
