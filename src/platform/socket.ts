// WebSocket factory. A socket is handed out once its handshake ended (open) or failed (rejects).

export type SocketReadyState = 'connecting' | 'open' | 'closing' | 'closed';

export interface PlatformSocket {
  readonly readyState: SocketReadyState;
  send(text: string): void;
  /** Ask to close; no code, no reason. */
  close(): void;
  /** Listeners; each setter replaces the previous one. */
  onMessage(cb: (text: string) => void): void;
  /**
   * True when the socket writes every frame to the frame log itself as it comes, including those it
   * merges away (a newer quote of the same contract) and never delivers; otherwise every frame is
   * delivered and the listener logs it.
   */
  readonly logsFrames?: boolean;
  onError(cb: (error: unknown) => void): void;
  /** Told once when the connection ended, with the close code when the peer sent one. */
  onDone(cb: (code?: number) => void): void;
}

export interface SocketFactory {
  /**
   * `signal` gives the attempt up before its handshake ended: the connection is dropped (so it holds
   * no place in the browser's one-handshake-at-a-time queue) and the promise rejects.
   */
  connect(url: string, signal?: AbortSignal): Promise<PlatformSocket>;
}
