// The one road of every trading write: placing, closing, modifying and cancelling. It gives each
// intended write its own Idempotency-Key (a retry of the same write rides on the same key), settles the
// reply as accepted, refused or unknown, and asks "/order/resolve" after an unknown one until the back
// end has answered for its key. The road, not the screen, owns that question: leaving the screen does
// not end it, so a request still on its way can never land unseen. The outcome is shown on the screen
// that asked while it is in front, else as a notice; one reached while the app is hidden waits for the
// app to come back.
import { computed, shallowRef, watch, type ComputedRef } from 'vue';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { platform } from '@/platform';
import { services } from '@/platform/registry';
import { AppPresence } from '@/util/AppPresence';
import { eventBus } from '@/util/eventBus';
import { LoginError } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { FillNotices, type OwnRequest } from './FillNotices';
import { showWriteNotice } from './writeNotice';
import { OrderConfirmation } from './OrderConfirmation';

export const WRITE_TEXT = {
  notSent: '网络未连接，订单未发送',
  unknown: '网络异常，订单状态未知，正在确认订单状态…',
  confirming: '正在确认订单状态…',
  askAgain: '上一笔订单正在确认，仍要继续？',
  accepted: '提交订单成功',
  failed: '订单异常请稍后重试！',
  modified: '修改成功',
  cancelled: '撤单成功',
  cancelFailed: '撤单失败，请稍后重试',
  notPlaced: '订单未提交',
  cancelNotPlaced: '撤单未提交，订单仍为挂单',
} as const;

/** When "/order/resolve" is asked after a lost answer, and again while none comes: 1, 2, 4, then every 8 s. */
export const RESOLVE_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];
/** Another request answering again asks at once, but not twice within this (that may come often). */
const ASK_AGAIN_MIN_MS = 1000;

export type WriteKind = 'order' | 'close' | 'modify' | 'cancel';

export interface WriteRequest {
  kind: WriteKind;
  path: string;
  body: Record<string, unknown>;
  /** The contract the write is about: a new write of it while an earlier one is unconfirmed asks first. */
  symbol: string;
  /** The body as far as it names the write (a market order's reference price moves with the quote). */
  sameAs?: Record<string, unknown>;
  /** What the write is about beyond its body (a cancel's order), in the body's keys: for "下单确认". */
  about?: Record<string, unknown>;
  /** The trader confirmed this write already (a confirmation that named it): "下单确认" asks no more. */
  confirmed?: boolean;
}

export type WriteOutcome =
  | { status: 'accepted'; answer: unknown; msg: string }
  /** `code` 200: the back end read it and said no; another code: it could not take it. */
  | { status: 'refused'; code: number; msg: string }
  /** The back end answered for the key that the request never arrived: nothing was done. */
  | { status: 'notPlaced' };

/** The screen that asked for a write. */
export interface WriteAsker {
  /** The screen is open and in front: the outcome is shown there, not as a notice. */
  present(): boolean;
  /** Told once the outcome was shown; `there` when it was shown on this screen. */
  settled?(outcome: WriteOutcome, there: boolean): void;
  /** The screen tells the outcome itself (a summary of several writes): the road shows it nowhere while the screen is in front. */
  tellsOutcome?: boolean;
}

export interface OpenWrite {
  readonly key: string;
  readonly request: WriteRequest;
  /** sending: on its way; unknown: no answer, being asked after; stuck: the back end cannot tell (key kept). */
  readonly state: 'sending' | 'unknown' | 'stuck';
}

interface Write extends OpenWrite {
  request: WriteRequest;
  state: OpenWrite['state'];
  readonly identity: string;
  asker: WriteAsker | null;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
  lastAsk: number;
  /** The fill notices hold back the deal this write makes: its own outcome tells it. */
  own: OwnRequest | null;
}

/** A random version-4 UUID. getRandomValues works on plain-http pages too, unlike randomUUID. */
export function randomUuid(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const noAnswer = (res: ResponseDataModel) =>
  HttpManager.isTransportFailure(res) || HttpManager.isUnreadableAnswer(res);

/** What an answer says: accepted (a non-null answer), refused (its reason), or not placed. */
export function outcomeOf(res: ResponseDataModel): WriteOutcome {
  const msg = res.msg ?? '';
  const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
  if (res.code === 200 && answer !== null && answer !== undefined) return { status: 'accepted', answer, msg };
  if (res.code === 200 && msg === WRITE_TEXT.notPlaced) return { status: 'notPlaced' };
  return { status: 'refused', code: res.code, msg };
}

/** The words for an outcome of a write of `kind`; '' for nothing to show. */
export function outcomeText(outcome: WriteOutcome, kind: WriteKind): string {
  const cancel = kind === 'cancel';
  switch (outcome.status) {
    case 'accepted':
      if (kind === 'modify') return outcome.msg || WRITE_TEXT.modified;
      if (cancel) return outcome.msg || WRITE_TEXT.cancelled;
      return WRITE_TEXT.accepted;
    case 'notPlaced':
      return cancel ? WRITE_TEXT.cancelNotPlaced : WRITE_TEXT.notPlaced;
    case 'refused':
      // A refusal without a reason still says it did not go through; another code without words (a
      // session that ended meanwhile, on its way to sign-in) says nothing.
      if (outcome.msg !== '' || outcome.code !== 200) return outcome.msg;
      return cancel ? WRITE_TEXT.cancelFailed : WRITE_TEXT.failed;
  }
}

export class TradeSubmission {
  static get instance(): TradeSubmission {
    if (services.isRegistered(TradeSubmission)) return services.find(TradeSubmission);
    return services.put(TradeSubmission, new TradeSubmission());
  }

  /** The writes without a settled outcome, for the screens. */
  readonly open = shallowRef<readonly OpenWrite[]>([]);
  /** Some write's outcome is being asked after: the screens say "正在确认订单状态…". */
  readonly confirming: ComputedRef<boolean> = computed(() =>
    this.open.value.some((w) => w.state === 'unknown'),
  );
  /** Tests make keys predictable here. */
  newKey: () => string = randomUuid;

  private readonly writes = new Map<string, Write>();
  /** Outcomes reached while the app was hidden, shown when it is back in front. */
  private held: Array<() => void> = [];
  private readonly offs: Array<() => void> = [];

  constructor() {
    // Listening from now on, so "offline" is known by the time a trade is tapped.
    void AppPresence.instance;
    this.offs.push(
      platform.lifecycle.subscribe((s) => {
        if (s === 'resumed') this.showHeld();
      }),
      HttpManager.onBackEndBack(() => this.askNow(ASK_AGAIN_MIN_MS)),
      watch(
        () => LCWebSocketManager.instance.supervisor.state.value.status,
        (status) => status === 'connected' && this.askNow(0),
      ),
      // The key store is the account's; with its session gone nothing more can be asked.
      eventBus.on(LoginError, () => this.clear()),
    );
  }

  /** An unconfirmed write of the symbol (being asked after, or one the back end could not tell). */
  unconfirmed(symbol: string): boolean {
    for (const w of this.writes.values())
      if (w.state !== 'sending' && w.request.symbol === symbol) return true;
    return false;
  }

  /**
   * Sends a write. The same write again (after no answer) goes with its first key; a different write of
   * a contract with an unconfirmed one asks the trader first. Resolves once the first answer (or none)
   * is in; an unknown outcome goes on being settled here.
   */
  async submit(request: WriteRequest, asker: WriteAsker | null): Promise<void> {
    if (AppPresence.instance.offline) {
      this.show(WRITE_TEXT.notSent, asker);
      return;
    }
    const identity = request.path + JSON.stringify(request.sameAs ?? request.body);
    let write = [...this.writes.values()].find((w) => w.identity === identity);
    if (write?.state === 'sending') return;
    if (!(await OrderConfirmation.instance.ask(request))) return;
    if (!write) {
      if (this.unconfirmed(request.symbol) && !(await platform.toast.confirm(WRITE_TEXT.askAgain))) return;
      write = {
        key: this.newKey(),
        request,
        identity,
        state: 'sending',
        asker,
        attempt: 0,
        timer: null,
        lastAsk: 0,
        own: request.kind === 'order' || request.kind === 'close' ? FillNotices.instance.ownRequest() : null,
      };
      this.writes.set(write.key, write);
    }
    this.stopAsking(write);
    write.request = request;
    write.asker = asker;
    write.state = 'sending';
    this.publish();
    const res = await HttpManager.requestData(request.path, request.body, RequestMethod.POST, false, {
      headers: { 'Idempotency-Key': write.key },
    });
    // Settled meanwhile (a resolve answered first) or dropped with the session: this answer adds nothing.
    if (this.writes.get(write.key) !== write) return;
    if (noAnswer(res)) {
      // It may have reached the back end: the key lets the question, or a retry, find it.
      write.state = 'unknown';
      this.publish();
      if (AppPresence.instance.inFront && !this.tellsItself(write.asker))
        this.show(WRITE_TEXT.unknown, write.asker);
      this.startAsking(write);
      return;
    }
    this.settle(write, res);
  }

  /** The screen is gone: its writes' outcomes become notices. */
  release(asker: WriteAsker): void {
    for (const w of this.writes.values()) if (w.asker === asker) w.asker = null;
  }

  /** Drops every write and what waits to be shown (the session ended). */
  clear(): void {
    for (const w of this.writes.values()) {
      this.stopAsking(w);
      w.own?.settled(null);
    }
    this.writes.clear();
    this.held = [];
    this.publish();
  }

  dispose(): void {
    this.clear();
    for (const off of this.offs.splice(0)) off();
  }

  private settle(write: Write, res: ResponseDataModel): void {
    this.stopAsking(write);
    this.writes.delete(write.key);
    this.publish();
    const outcome = outcomeOf(res);
    write.own?.settled(outcome.status === 'accepted' ? outcome.answer : null);
    this.deliver(write, outcome);
  }

  private deliver(write: Write, outcome: WriteOutcome): void {
    if (!AppPresence.instance.inFront) {
      this.held.push(() => this.deliver(write, outcome));
      return;
    }
    const asker = write.asker;
    const there = asker?.present() === true;
    const text = outcomeText(outcome, write.request.kind);
    if (text !== '' && !(there && asker?.tellsOutcome)) {
      if (there) platform.toast.show(text);
      else showWriteNotice(text);
    }
    asker?.settled?.(outcome, there);
  }

  private tellsItself(asker: WriteAsker | null): boolean {
    return asker?.tellsOutcome === true && asker.present();
  }

  private show(text: string, asker: WriteAsker | null): void {
    if (asker?.present()) platform.toast.show(text);
    else showWriteNotice(text);
  }

  private showHeld(): void {
    const held = this.held;
    this.held = [];
    for (const show of held) show();
  }

  private startAsking(write: Write): void {
    write.attempt = 0;
    // The back end that just gave no answer gets a moment first.
    this.schedule(write, RESOLVE_DELAYS_MS[0]);
  }

  private schedule(write: Write, delay: number): void {
    write.timer = setTimeout(() => void this.ask(write), delay);
  }

  private async ask(write: Write): Promise<void> {
    write.timer = null;
    write.lastAsk = Date.now();
    const res = await HttpManager.requestData('/order/resolve', {}, RequestMethod.POST, false, {
      headers: { 'Idempotency-Key': write.key },
    });
    if (this.writes.get(write.key) !== write || write.timer !== null) return;
    // A server fault is no answer for the key either.
    if (noAnswer(res) || res.code === 500) {
      if (write.state !== 'unknown') return;
      write.attempt++;
      this.schedule(write, RESOLVE_DELAYS_MS[Math.min(write.attempt, RESOLVE_DELAYS_MS.length - 1)]);
      return;
    }
    if (res.code !== 200) {
      // A back end that cannot resolve (an older one): the kept key still makes a retry of the same
      // write safe, as it always did.
      if (write.state === 'unknown') write.state = 'stuck';
      // No outcome will come from here: a fill it made is told by the fill notices instead.
      write.own?.settled(null);
      this.publish();
      return;
    }
    this.settle(write, res);
  }

  /** The back end or the channel is back: every write waiting for its next question is asked now. */
  private askNow(minGap: number): void {
    const now = Date.now();
    for (const w of this.writes.values()) {
      if (w.state !== 'unknown' || w.timer === null || now - w.lastAsk < minGap) continue;
      clearTimeout(w.timer);
      void this.ask(w);
    }
  }

  private stopAsking(write: Write): void {
    if (write.timer !== null) clearTimeout(write.timer);
    write.timer = null;
  }

  private publish(): void {
    this.open.value = [...this.writes.values()].map((w) => ({
      key: w.key,
      request: w.request,
      state: w.state,
    }));
  }
}
