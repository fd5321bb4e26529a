// In-memory stand-ins for every platform facility. `installFakePlatform()` puts fresh ones into
// `platform` and hands them back so a test can script and inspect them.
import { platform } from './index';
import { FrameQueue } from './frames';
import { HttpTransportError, type Http, type HttpRequest, type HttpResponse } from './http';
import type { PlatformSocket, SocketFactory, SocketReadyState } from './socket';
import type { AppLifecycleState, Lifecycle } from './lifecycle';
import type { Connectivity, ConnectivityResult } from './connectivity';
import type { DialogOptions, Toast } from './toast';
import type { Notice, NoticeBoard } from './notice';
import type { SystemNotice, SystemNoticePermission } from './systemNotice';
import type { Files } from './files';
import { TextPreferences, type PrefsChange } from './TextPreferences';
import type { Device, DeviceLocale } from './device';

// ---------------------------------------------------------------- http

export type FakeHttpReply =
  HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export interface DeferredReply {
  resolve(res: HttpResponse): void;
  reject(error: Error): void;
}

/** Answers requests from a queue of scripted replies, then from `fallback`; records every request. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private queue: FakeHttpReply[] = [];
  /** Used when the queue is empty; by default a request without a scripted reply is refused. */
  fallback: FakeHttpReply | null = null;

  /** Queues replies, one per coming request. */
  reply(...replies: FakeHttpReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Queues a reply whose body is `body` encoded as JSON. */
  replyJson(body: unknown, status = 200): this {
    return this.reply({ status, bodyText: JSON.stringify(body) });
  }

  /** Queues a transport failure (refused connection, timeout). */
  fail(message = 'connection refused'): this {
    return this.reply(new HttpTransportError(message));
  }

  /** Queues a reply the test settles later, e.g. to look at a loading overlay meanwhile. */
  defer(): DeferredReply {
    let ctl!: DeferredReply;
    const promise = new Promise<HttpResponse>((resolve, reject) => (ctl = { resolve, reject }));
    this.reply(() => promise);
    return ctl;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  get pendingReplies(): number {
    return this.queue.length;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(structuredCloneRequest(req));
    const next = this.queue.length ? this.queue.shift()! : this.fallback;
    if (next === null) throw new HttpTransportError(`no scripted reply for ${req.method} ${req.url}`);
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(req);
    return { ...next };
  }
}

function structuredCloneRequest(req: HttpRequest): HttpRequest {
  return { ...req, headers: { ...req.headers }, query: req.query?.map(([k, v]) => [k, v]) };
}

// ---------------------------------------------------------------- socket

/**
 * A socket driven by the test. It starts "connecting"; `open()` / `failOpen()` settle the factory's
 * `connect` promise. `close()` by the app and `end()` by the test both make it "closed" and tell onDone
 * once.
 */
export class ScriptedSocket implements PlatformSocket {
  readyState: SocketReadyState = 'connecting';
  readonly sent: string[] = [];
  closeCalls = 0;
  /** The attempt that made it was given up before its handshake ended. */
  aborted = false;
  private messageCb: ((text: string) => void) | null = null;
  private errorCb: ((error: unknown) => void) | null = null;
  private doneCb: ((code?: number) => void) | null = null;
  private settle: { resolve: (s: PlatformSocket) => void; reject: (e: unknown) => void } | null = null;
  readonly connected: Promise<PlatformSocket>;

  constructor(readonly url: string) {
    this.connected = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  send(text: string): void {
    // Like a real socket after the handshake: frames for a socket that is not open go nowhere.
    if (this.readyState === 'open') this.sent.push(text);
  }

  close(): void {
    this.closeCalls++;
    this.finish();
  }

  onMessage(cb: (text: string) => void): void {
    this.messageCb = cb;
  }

  onError(cb: (error: unknown) => void): void {
    this.errorCb = cb;
  }

  onDone(cb: (code?: number) => void): void {
    this.doneCb = cb;
  }

  /** Completes the handshake. */
  open(): void {
    if (this.readyState !== 'connecting') return;
    this.readyState = 'open';
    this.settle?.resolve(this);
    this.settle = null;
  }

  /** Fails the handshake. */
  failOpen(error: unknown = new Error('connection refused')): void {
    if (this.readyState !== 'connecting') return;
    this.readyState = 'closed';
    this.settle?.reject(error);
    this.settle = null;
  }

  /** A text frame from the server. */
  push(text: string): void {
    this.messageCb?.(text);
  }

  /** An error on the connection (the socket stays as it is; a real one usually ends next). */
  error(error: unknown = new Error('socket error')): void {
    this.errorCb?.(error);
  }

  /** The server or the network ended the connection, with the close code the server sent, if any. */
  end(code?: number): void {
    this.finish(code);
  }

  private finish(code?: number): void {
    if (this.readyState === 'closed') return;
    if (this.readyState === 'connecting') {
      this.failOpen(new Error('closed before open'));
      return;
    }
    this.readyState = 'closed';
    this.doneCb?.(code);
  }
}

/** Hands out ScriptedSockets; with `autoOpen` (the default) each one opens at once. */
export class FakeSocketFactory implements SocketFactory {
  readonly sockets: ScriptedSocket[] = [];
  autoOpen = true;
  /**
   * An attempt given up fails its handshake at once, as a browser's does. Cleared, the give-up is
   * only recorded (`aborted`), so a test can open the socket anyway: the answer that was already on
   * its way when the attempt was given up.
   */
  honourAbort = true;
  /** When set, the next connect fails with this error (then it is cleared). */
  failNext: unknown = null;

  get urls(): string[] {
    return this.sockets.map((s) => s.url);
  }

  get last(): ScriptedSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string, signal?: AbortSignal): Promise<PlatformSocket> {
    const socket = new ScriptedSocket(url);
    this.sockets.push(socket);
    signal?.addEventListener(
      'abort',
      () => {
        socket.aborted = true;
        if (this.honourAbort) socket.failOpen(new Error('given up'));
      },
      { once: true },
    );
    if (this.failNext !== null) {
      const error = this.failNext;
      this.failNext = null;
      socket.failOpen(error);
    } else if (this.autoOpen) {
      socket.open();
    }
    return socket.connected;
  }
}

// ---------------------------------------------------------------- lifecycle, connectivity

class Listeners<A extends unknown[]> {
  private set = new Set<(...args: A) => void>();
  add(cb: (...args: A) => void): () => void {
    // Wrapped so the same function subscribed twice is told twice and unsubscribes separately.
    const entry = (...args: A) => cb(...args);
    this.set.add(entry);
    return () => this.set.delete(entry);
  }
  emit(...args: A): void {
    for (const cb of [...this.set]) cb(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeLifecycle implements Lifecycle {
  private states = new Listeners<[AppLifecycleState]>();
  private brightness = new Listeners<[]>();
  private now: AppLifecycleState = 'resumed';

  current(): AppLifecycleState {
    return this.now;
  }

  subscribe(cb: (state: AppLifecycleState) => void): () => void {
    return this.states.add(cb);
  }

  onBrightnessChange(cb: () => void): () => void {
    return this.brightness.add(cb);
  }

  emit(state: AppLifecycleState): void {
    this.now = state;
    this.states.emit(state);
  }

  emitBrightnessChange(): void {
    this.brightness.emit();
  }

  get subscriberCount(): number {
    return this.states.size;
  }
}

/** Tells only what the test emits; the real monitors also tell the current state just after subscribing. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Listeners<[ConnectivityResult[]]>();

  onChange(cb: (results: ConnectivityResult[]) => void): () => void {
    return this.listeners.add(cb);
  }

  emit(results: ConnectivityResult[]): void {
    this.listeners.emit([...results]);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------- toast

/** Records the notices shown. */
export class FakeNoticeBoard implements NoticeBoard {
  readonly shown: Notice[] = [];

  show(notice: Notice): void {
    this.shown.push({ ...notice });
  }

  /** The notices as their lines of text, the detail after " | ". */
  get texts(): string[] {
    return this.shown.map((n) => (n.detail ? `${n.text} | ${n.detail}` : n.text));
  }
}

/** The system's notifications: a permission the test sets, the answer a request gets, what was shown. */
export class FakeSystemNotice implements SystemNotice {
  state: SystemNoticePermission = 'prompt';
  /** What the user answers when asked. */
  answer: SystemNoticePermission = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string; tag: string }[] = [];

  async permission(): Promise<SystemNoticePermission> {
    return this.state;
  }

  async requestPermission(): Promise<SystemNoticePermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  show(title: string, body: string, tag: string): void {
    if (this.state === 'granted') this.shown.push({ title, body, tag });
  }
}

export class FakeToast implements Toast {
  readonly texts: string[] = [];
  /** Every question asked, in order, and what the next ones are answered. */
  readonly questions: string[] = [];
  answer = true;
  /** The loading overlay's text while it is shown, else null. */
  loading: string | null = null;
  /** Every overlay shown, in order. */
  readonly loadingTexts: string[] = [];

  show(text: string): void {
    this.texts.push(text);
  }

  showLoading(text: string): void {
    this.loading = text;
    this.loadingTexts.push(text);
  }

  hideLoading(): void {
    this.loading = null;
  }

  confirm(text: string): Promise<boolean> {
    this.questions.push(text);
    return Promise.resolve(this.answer);
  }

  /** Every dialog shown, in order; one with a cancel button is answered `dialogAnswer`. */
  readonly dialogs: DialogOptions[] = [];
  dialogAnswer = true;

  dialog(options: DialogOptions): Promise<boolean> {
    this.dialogs.push({ ...options, rows: options.rows?.map((r) => ({ ...r })) });
    return Promise.resolve(options.cancelText === undefined ? true : this.dialogAnswer);
  }

  /** The dialogs as their title, then "label value" per row. */
  get dialogTexts(): string[][] {
    return this.dialogs.map((d) => [
      d.title,
      ...(d.message ? [d.message] : []),
      ...(d.rows ?? []).map((r) => `${r.label} ${r.value}`),
    ]);
  }

  get last(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}

// ---------------------------------------------------------------- files

/** Files in a map. Set one of the `…Error` fields to make that operation fail. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, string>();
  readError: Error | null = null;
  writeError: Error | null = null;
  appendError: Error | null = null;

  constructor(public directory: string | null = '/external') {}

  async logDirectory(): Promise<string | null> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async append(path: string, text: string): Promise<void> {
    if (this.appendError) throw this.appendError;
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }

  async read(path: string): Promise<string> {
    if (this.readError) throw this.readError;
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }

  async write(path: string, text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.files.set(path, text);
  }
}

// ---------------------------------------------------------------- preferences

/**
 * Preferences kept in memory, with the same text encoding as the device store. `stored` is what a
 * device would hold after `flush()`; `changes` lists every write in order.
 */
export class MemoryPreferences extends TextPreferences {
  readonly stored = new Map<string, string>();
  readonly changes: PrefsChange[] = [];
  opened = false;

  /** `initial` plays the part of what an earlier run left on the device (raw stored texts). */
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) {
      this.stored.set(k, v);
      this.values.set(k, v);
    }
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  protected async persist(change: PrefsChange): Promise<void> {
    this.changes.push(change);
    if (change.value === null) this.stored.delete(change.key);
    else this.stored.set(change.key, change.value);
  }
}

// ---------------------------------------------------------------- device

export class FakeDevice implements Device {
  portraitCalls = 0;
  statusBarCalls = 0;
  exited = false;
  deviceLocale: DeviceLocale = { languageCode: 'zh', countryCode: 'CN' };

  async setPortrait(): Promise<void> {
    this.portraitCalls++;
  }

  async setStatusBarTransparent(): Promise<void> {
    this.statusBarCalls++;
  }

  exitApp(): void {
    this.exited = true;
  }

  locale(): DeviceLocale {
    return { ...this.deviceLocale };
  }

  /** What the system's setting says; a test changes it and tells the lifecycle's brightness change. */
  systemDark = false;
  /** The status bar's icons were last set for dark screens (null: never set). */
  statusBarDark: boolean | null = null;

  prefersDark(): boolean {
    return this.systemDark;
  }

  async setStatusBarDark(dark: boolean): Promise<void> {
    this.statusBarDark = dark;
  }
}

// ---------------------------------------------------------------- all of them

export interface Fakes {
  http: FakeHttp;
  socket: FakeSocketFactory;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  toast: FakeToast;
  notice: FakeNoticeBoard;
  systemNotice: FakeSystemNotice;
  files: MemoryFiles;
  prefs: MemoryPreferences;
  secure: MemoryPreferences;
  device: FakeDevice;
  /** Over the page's requestAnimationFrame, which a test may stub. */
  frames: FrameQueue;
}

/** Fills every slot of `platform` with a fresh fake and returns them. */
export function installFakePlatform(): Fakes {
  const fakes: Fakes = {
    http: new FakeHttp(),
    socket: new FakeSocketFactory(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    toast: new FakeToast(),
    notice: new FakeNoticeBoard(),
    systemNotice: new FakeSystemNotice(),
    files: new MemoryFiles(),
    prefs: new MemoryPreferences(),
    secure: new MemoryPreferences(),
    device: new FakeDevice(),
    // Frames asked for under one test's frame source never hold up the next test's.
    frames: new FrameQueue(),
  };
  Object.assign(platform, fakes);
  return fakes;
}
