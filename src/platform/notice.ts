/** A notice at the top of whatever screen is in front: something happened that nobody on it asked for. */
export interface Notice {
  /** The line that says what happened ("止盈成交 卖出 rb2705 1手 @3312"). */
  text: string;
  /** A second, smaller line, when there is more to say ("盈亏 110.00"). */
  detail?: string;
}

export interface NoticeBoard {
  show(notice: Notice): void;
}
