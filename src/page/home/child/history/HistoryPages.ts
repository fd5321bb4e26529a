import { ref, shallowRef } from 'vue';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import type { HistoryFilter } from './HistoryFilter';

/** Items asked for at a time. */
export const HISTORY_PAGE = 50;
/** Pages read after the newest one to reach the rows already loaded; past them the list starts anew. */
const MAX_BRIDGE_PAGES = 10;
/** Rows beyond each edge of those in view whose records are kept; pages wholly further away let theirs go. */
const KEEP_AROUND = 2 * HISTORY_PAGE;
/** Rows beyond each edge of those in view within which a page let go is read again. */
const READ_AROUND = HISTORY_PAGE;

/** What a history list knows of its records: number, contract and time (epoch seconds). */
export interface HistoryRecordKind<T> {
  path: string;
  fromMap(map: Record<string, unknown>): T;
  id(item: T): number | null;
  symbol(item: T): string | null;
  time(item: T): number | null;
}

interface Page<T> {
  /** Newest first, as read (before the filter is applied here). */
  items: T[];
  /** Older matching items remain; only a back end that pages says so. */
  more: boolean;
  /** The back end read the paging parameters: any part of the list can be read again on its own. */
  paged: boolean;
}

/** A page of a reply, or null when the reply is no list at all. */
function pageOf<T>(res: ResponseDataModel, kind: HistoryRecordKind<T>): Page<T> | null {
  if (res.code !== 200 || !isJsonObject(res.data)) return null;
  const answer = res.data['answer'];
  if (!Array.isArray(answer)) return null;
  const items = answer.map((item) => kind.fromMap(isJsonObject(item) ? item : {})).reverse();
  // Without "more" the back end read no paging: this is the whole list.
  return { items, more: res.data['more'] === true, paged: 'more' in res.data };
}

/**
 * A run of the list's rows as one read brought them: the numbers from `low` to `high` as read
 * (before the filter here), the numbers of the rows shown and, while they are near the screen,
 * their records. Records let go are read again by the same numbers.
 */
interface Span<T> {
  low: number;
  high: number;
  ids: number[];
  items: T[] | null;
  /** Can be read again on its own (the back end pages). */
  paged: boolean;
  reading: boolean;
  failed: boolean;
}

/**
 * One history list, newest first, read a page at a time. A reload reads the newest page and keeps
 * the older pages already loaded below it, so the trader keeps their place; a pull starts anew. The
 * filter goes to the back end and is applied to the rows received as well, so a back end that does
 * not filter (or does not page, and answers everything at once) shows the same rows.
 *
 * However far the trader scrolls, only the records of the pages around the rows in view are kept:
 * the others are let go (their rows are `null` in `items`, their numbers stay) and read again when
 * the trader comes back near them.
 */
export class HistoryPages<T> {
  /** Newest first; `null` for a row whose record was let go and is read again when near the screen. */
  readonly items = shallowRef<(T | null)[]>([]);
  /** The newest page is on its way. */
  readonly loading = ref(false);
  /** The last read of the newest page failed; the list still shows what it had. */
  readonly failed = ref(false);
  /** Older items remain to be read. */
  readonly more = ref(false);
  readonly loadingMore = ref(false);
  readonly moreFailed = ref(false);

  // Replies can overtake each other when deal notices come close together: only the newest reload
  // may replace the list.
  private reloadSeq = 0;
  /** Counts the lists started anew; a next page lands only on the list it was asked for. */
  private generation = 0;
  private cursor: number | null = null;
  /** Newest first, the rows of each one after the other's. */
  private spans: Span<T>[] = [];
  /** The row each span starts at. */
  private starts: number[] = [];
  /** The rows last in view: from ≤ row < to. */
  private view: { from: number; to: number } | null = null;

  constructor(
    private readonly kind: HistoryRecordKind<T>,
    private readonly filterOf: () => HistoryFilter,
    private readonly changed: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The record number of row k, kept also while its record is let go (-1: the back end sent none). */
  idAt(k: number): number | null {
    const i = this.spanIndex(k);
    return i < 0 ? null : (this.spans[i].ids[k - this.starts[i]] ?? null);
  }

  /** Whether row k's record was let go and its reading again failed (it is read again when asked). */
  rowFailed(k: number): boolean {
    return this.spanAt(k)?.failed ?? false;
  }

  /**
   * Reads the newest page. `fresh` drops the older pages loaded (a pull, a new filter); otherwise
   * they stay below the new page.
   */
  async reload(fresh = false): Promise<void> {
    const seq = ++this.reloadSeq;
    this.loading.value = true;
    const newestKept = fresh ? null : this.idAt(0);
    let page = await this.read(null);
    // More came in than one page holds: read on until the rows already loaded are reached.
    for (let i = 0; page && !this.reaches(page, newestKept) && i < MAX_BRIDGE_PAGES; i++) {
      const before = this.oldestId(page.items);
      const next = before === null ? null : await this.read(before);
      page = next && { items: [...page.items, ...next.items], more: next.more, paged: next.paged };
    }
    if (seq !== this.reloadSeq) return;
    this.loading.value = false;
    this.failed.value = page === null;
    if (!page) return;
    if (fresh || !this.reaches(page, newestKept)) {
      this.startAnew(page);
      return;
    }
    // The older pages stay below the new one, and with them where the next page starts.
    const oldest = this.oldestId(page.items);
    const below = !page.more || oldest === null ? [] : this.spansBelow(oldest);
    const top = this.spansOf(page.items, page.paged);
    if (below.length > 0) this.setSpans([...top, ...below], this.more.value, this.cursor);
    else this.setSpans(top, page.more, oldest);
  }

  /** Reads the page below the rows loaded. */
  async loadMore(): Promise<void> {
    const before = this.cursor;
    if (!this.more.value || this.loadingMore.value || this.loading.value || before === null) return;
    const generation = this.generation;
    this.loadingMore.value = true;
    this.moreFailed.value = false;
    const page = await this.read(before);
    if (generation !== this.generation) return;
    this.loadingMore.value = false;
    this.moreFailed.value = page === null;
    if (!page) return;
    // Only what lies below the rows read so far: a back end that ignored "before" repeats nothing.
    const bottom = this.cursor ?? before;
    const items = page.items.filter((t) => this.below(t, bottom));
    const oldest = this.oldestId(items);
    this.setSpans(
      [...this.spans, ...this.spansOf(items, page.paged)],
      page.more && oldest !== null,
      oldest ?? bottom,
    );
  }

  /**
   * The rows in view are from ≤ row < to: the records of pages far from them are let go, and those
   * let go near them read again.
   */
  showing(from: number, to: number): void {
    this.view = { from, to };
    if (this.letGoFar()) this.publish();
    let row = 0;
    for (const span of this.spans) {
      const end = row + span.ids.length;
      if (!span.items && !span.reading && end > from - READ_AROUND && row < to + READ_AROUND)
        void this.readAgain(span);
      row = end;
    }
  }

  /** Reads again the records of the rows near the screen whose reading failed. */
  retry(): void {
    if (this.view) this.showing(this.view.from, this.view.to);
  }

  /** Reads a span let go again, by its numbers; a span that changed meanwhile takes what is there now. */
  private async readAgain(span: Span<T>): Promise<void> {
    const generation = this.generation;
    span.reading = true;
    span.failed = false;
    const page = await this.read(span.high + 1);
    span.reading = false;
    if (generation !== this.generation || !this.spans.includes(span) || span.items) return;
    if (!page) {
      span.failed = true;
      this.publish();
      return;
    }
    const items = this.shown(page.items.filter((t) => (this.kind.id(t) ?? -1) >= span.low));
    span.ids = items.map((t) => this.kind.id(t) ?? -1);
    span.items = items;
    this.publish();
  }

  /** Lets go of the records of the pages wholly beyond the margin around the rows in view. */
  private letGoFar(): boolean {
    if (!this.view) return false;
    const { from, to } = this.view;
    let row = 0;
    let changed = false;
    for (const span of this.spans) {
      const end = row + span.ids.length;
      const far = end <= from - KEEP_AROUND || row >= to + KEEP_AROUND;
      // A span with no rows shown (all filtered out here) holds nothing worth reading again.
      if (span.items && span.paged && span.ids.length > 0 && far) {
        span.items = null;
        changed = true;
      }
      row = end;
    }
    return changed;
  }

  /** The span row k is in, or -1. */
  private spanIndex(k: number): number {
    const total = this.items.value.length;
    if (k < 0 || k >= total) return -1;
    let lo = 0;
    let hi = this.starts.length - 1;
    // The last span starting at or before k (empty spans share their start with the next one).
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= k) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private spanAt(k: number): Span<T> | null {
    const i = this.spanIndex(k);
    return i < 0 ? null : this.spans[i];
  }

  /** A new list: a next page on its way belongs to the old one and is dropped when it comes. */
  private startAnew(page: Page<T>): void {
    this.generation++;
    this.loadingMore.value = false;
    this.moreFailed.value = false;
    this.setSpans(this.spansOf(page.items, page.paged), page.more, this.oldestId(page.items));
  }

  /** Rows as read (newest first) in spans of a page each, narrowed to the filter for a back end that did not. */
  private spansOf(items: T[], paged: boolean): Span<T>[] {
    const spans: Span<T>[] = [];
    // A back end that answered everything at once is one span: it cannot be read again in parts.
    const size = paged ? HISTORY_PAGE : Math.max(items.length, 1);
    for (let i = 0; i < items.length; i += size) {
      const run = items.slice(i, i + size);
      const high = this.kind.id(run[0]);
      const low = this.kind.id(run[run.length - 1]);
      const shown = this.shown(run);
      spans.push({
        low: low ?? -1,
        high: high ?? -1,
        ids: shown.map((t) => this.kind.id(t) ?? -1),
        items: shown,
        // Rows without numbers cannot be found again.
        paged: paged && high !== null && low !== null,
        reading: false,
        failed: false,
      });
    }
    return spans;
  }

  /** The spans wholly below number `id`, and the part below it of one that reaches over it. */
  private spansBelow(id: number): Span<T>[] {
    const kept: Span<T>[] = [];
    for (const span of this.spans) {
      if (span.high < id) kept.push(span);
      else if (span.low < id) {
        const keep = span.ids.map((n) => n < id);
        kept.push({
          ...span,
          high: id - 1,
          ids: span.ids.filter((_, i) => keep[i]),
          items: span.items && span.items.filter((_, i) => keep[i]),
          reading: false,
        });
      }
    }
    return kept;
  }

  /** The rows a filter keeps of those read: a back end that does not filter sends them all. */
  private shown(items: T[]): T[] {
    const filter = this.filterOf();
    if (filter.isEmpty) return items;
    const now = this.now();
    const k = this.kind;
    return items.filter((t) => filter.matches(k.symbol(t), k.time(t), now));
  }

  /**
   * The list's spans, and the number of the oldest item read, before which the next page starts (a
   * row filtered out here still counts).
   */
  private setSpans(spans: Span<T>[], more: boolean, cursor: number | null): void {
    this.spans = spans;
    this.cursor = cursor;
    this.more.value = more && cursor !== null;
    this.letGoFar();
    this.publish();
  }

  private publish(): void {
    const items: (T | null)[] = [];
    const starts: number[] = [];
    for (const span of this.spans) {
      starts.push(items.length);
      for (let i = 0; i < span.ids.length; i++) items.push(span.items ? span.items[i] : null);
    }
    this.starts = starts;
    this.items.value = items;
    this.changed();
  }

  private below(item: T, id: number): boolean {
    const own = this.kind.id(item);
    return own !== null && own < id;
  }

  private async read(before: number | null): Promise<Page<T> | null> {
    const params: Record<string, string> = {
      limit: String(HISTORY_PAGE),
      ...this.filterOf().params(this.now()),
    };
    if (before !== null) params.before = String(before);
    return pageOf(await HttpManager.requestData(this.kind.path, params, RequestMethod.GET), this.kind);
  }

  /** The page is the whole list, or reaches down to the newest row loaded (or nothing is loaded). */
  private reaches(page: Page<T>, newestKept: number | null): boolean {
    if (!page.more || newestKept === null) return true;
    const oldest = this.oldestId(page.items);
    return oldest !== null && oldest <= newestKept;
  }

  private oldestId(items: T[]): number | null {
    return items.length === 0 ? null : this.kind.id(items[items.length - 1]);
  }
}

/** A record number as the lists page by it, or null when the back end sent none. */
export function recordNumber(text: string | null): number | null {
  return text !== null && /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/** Epoch seconds of a time text; "0" and absent are no time. */
export function recordTime(text: string | null): number | null {
  const n = recordNumber(text);
  return n === null || n === 0 ? null : n;
}
