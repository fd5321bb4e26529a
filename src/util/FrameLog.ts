// The channel's record of received frames: "【WebSocket】接收到消息 == > " and the frame, one line each.
// Under a flood of one-quote frames a console call per frame costs more than handling the frame, so the
// lines wait and go out together in one call, each line built once.

export const FRAME_LOG_PREFIX = '【WebSocket】接收到消息 == > ';
const prefix = FRAME_LOG_PREFIX;

export class FrameLog {
  private pending: string[] = [];
  private scheduled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly flushSoon = () => this.flush();

  /**
   * `soon`: true, the lines go out once the task is over; a number, at most that many ms after the
   * first of them came; false, only `flush` writes them.
   */
  constructor(
    private readonly write: (text: string) => void = (t) => console.debug(t),
    private readonly soon: boolean | number = true,
  ) {}

  /** Keeps the frame's text for the line; nothing is built or written yet. */
  add(text: string): void {
    this.pending.push(text);
    if (this.soon === true) {
      if (this.scheduled) return;
      this.scheduled = true;
      queueMicrotask(this.flushSoon);
    } else if (this.soon !== false && this.timer === null) {
      this.timer = setTimeout(this.flushSoon, this.soon);
    }
  }

  /** Writes the waiting lines now, in order; called first by whatever logs after them. */
  flush(): void {
    this.scheduled = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const texts = this.pending;
    if (texts.length === 0) return;
    this.pending = [];
    let out = prefix + texts[0];
    for (let i = 1; i < texts.length; i++) out += '\n' + prefix + texts[i];
    this.write(out);
  }
}
