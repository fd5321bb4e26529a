// The channel's record of received frames: "【WebSocket】接收到消息 == > " and the frame, one line each.
// Under a flood of one-quote frames a console call per frame costs more than handling the frame, so the
// lines wait until the task that received them is over and go out in one call, each line built once.

export const FRAME_LOG_PREFIX = '【WebSocket】接收到消息 == > ';
const prefix = FRAME_LOG_PREFIX;

export class FrameLog {
  private pending: string[] = [];
  private scheduled = false;
  private readonly flushSoon = () => this.flush();

  /** `soon`: the lines go out once the task is over; without it only `flush` writes them. */
  constructor(
    private readonly write: (text: string) => void = (t) => console.debug(t),
    private readonly soon = true,
  ) {}

  /** Keeps the frame's text for the line; nothing is built or written yet. */
  add(text: string): void {
    this.pending.push(text);
    if (this.soon) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(this.flushSoon);
  }

  /** Writes the waiting lines now, in order; called first by whatever logs after them. */
  flush(): void {
    this.scheduled = false;
    const texts = this.pending;
    if (texts.length === 0) return;
    this.pending = [];
    let out = prefix + texts[0];
    for (let i = 1; i < texts.length; i++) out += '\n' + prefix + texts[i];
    this.write(out);
  }
}
