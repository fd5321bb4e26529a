// What the browser and the Node sockets share: listeners that can be set late. A frame or the end
// that comes before the app has set its listener is kept and handed over when it does, so nothing is
// lost between the handshake and the first listener.
import type { PlatformSocket, SocketReadyState } from './socket';

export abstract class SocketAdapter implements PlatformSocket {
  private messageCb: ((text: string) => void) | null = null;
  private errorCb: ((error: unknown) => void) | null = null;
  private doneCb: ((code?: number) => void) | null = null;
  private early: string[] = [];
  private ended = false;
  /** The close code the peer sent, once ended: a policy close is told from a lost line by it. */
  closeCode: number | undefined;

  abstract readonly readyState: SocketReadyState;
  abstract send(text: string): void;
  abstract close(): void;

  onMessage(cb: (text: string) => void): void {
    this.messageCb = cb;
    const early = this.early;
    this.early = [];
    for (const text of early) cb(text);
  }

  onError(cb: (error: unknown) => void): void {
    this.errorCb = cb;
  }

  onDone(cb: (code?: number) => void): void {
    this.doneCb = cb;
    if (this.ended) cb(this.closeCode);
  }

  /** A frame for the listener. */
  protected received(text: string): void {
    if (this.messageCb) this.messageCb(text);
    else this.early.push(text);
  }

  protected failed(error: unknown): void {
    this.errorCb?.(error);
  }

  protected finished(code?: number): void {
    if (this.ended) return;
    this.ended = true;
    this.closeCode = code;
    this.doneCb?.(code);
  }
}

export const READY_STATES: SocketReadyState[] = ['connecting', 'open', 'closing', 'closed'];

/** The error a failed handshake rejects with; the address is left out because it carries the token. */
export class SocketConnectError extends Error {
  constructor(detail: string) {
    super(`WebSocket connection failed: ${detail}`);
    this.name = 'SocketConnectError';
  }
}
