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
    try {
      if (method === RequestMethod.GET) {
        req.query = queryPairs(params);
      } else {
        req.headers['Content-Type'] = 'application/json; charset=utf-8';
        req.body = JSON.stringify(params ?? {});
      }
    } catch (e) {
      // A BigInt or a cycle has no JSON form; the caller still gets its envelope, and nothing is sent.
      return unreadable(`request encoding error: ${errorText(e)}`);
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
    answered();
    return readEnvelope(bodyText);
  }

  /** Tells `cb` each time the back end answers again after a request that got no answer. */
  static onBackEndBack(cb: () => void): () => void {
    const entry = () => cb();
    backListeners.add(entry);
    return () => backListeners.delete(entry);
  }

  /** True for the envelope of a request that got no answer (refused, timed out, bad status). */
  static isTransportFailure(res: ResponseDataModel): boolean {
    return noAnswer.has(res);
  }

  /**
   * True for the envelope made up for an answer that came back but could not be read (not JSON, not
   * an envelope): the server may well have acted on the request, and its `msg` is our parse error.
   */
  static isUnreadableAnswer(res: ResponseDataModel): boolean {
    return unreadableAnswer.has(res);
  }
}

const noAnswer = new WeakSet<ResponseDataModel>();
const backListeners = new Set<() => void>();
/** The last request got no answer: the next one that does says the back end is back. */
let unanswered = false;

function answered(): void {
  if (!unanswered) return;
  unanswered = false;
  // After the caller has its envelope, so a listener's own request never runs inside this one.
  queueMicrotask(() => {
    for (const cb of [...backListeners]) cb();
  });
}
const unreadableAnswer = new WeakSet<ResponseDataModel>();

// Each value in its text form: null is "null". An undefined member is an absent member, as it is in
// a JSON body, and a list or map travels as its JSON text.
function queryPairs(params: Record<string, unknown>): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    pairs.push([key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)]);
  }
  return pairs;
}

function errorText(e: unknown): string {
  try {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  } catch {
    return 'unknown error';
  }
}

function readEnvelope(bodyText: string): ResponseDataModel {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return unreadableReply('FormatException: the response body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return unreadableReply('FormatException: the response body is not a JSON object');
  }
  let envelope: ResponseDataModel;
  try {
    envelope = ResponseDataModel.fromJson(body as Record<string, unknown>);
  } catch (e) {
    return unreadableReply(String(e));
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

function unreadableReply(text: string): ResponseDataModel {
  const res = unreadable(text);
  unreadableAnswer.add(res);
  return res;
}

// The description names the kind of failure and the server path only: the full address would carry
// the query, and the query of check_password carries the password.
function transportFailure(kind: string, method: string, url: string): ResponseDataModel {
  const res = new ResponseDataModel(500, `${kind} (${method} ${hostAndPath(url)})`, serverFailureMsg);
  noAnswer.add(res);
  unanswered = true;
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
