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

/** What a history list knows of its records: number, contract and time (epoch seconds). */
export interface HistoryRecordKind<T> {
  path: string;
  fromMap(map: Record<string, unknown>): T;
  id(item: T): number | null;
  symbol(item: T): string | null;
  time(item: T): number | null;
}

interface Page<T> {
  /** Newest first. */
  items: T[];
  /** Older matching items remain; only a back end that pages says so. */
  more: boolean;
}

/** A page of a reply, or null when the reply is no list at all. */
function pageOf<T>(res: ResponseDataModel, kind: HistoryRecordKind<T>): Page<T> | null {
  if (res.code !== 200 || !isJsonObject(res.data)) return null;
  const answer = res.data['answer'];
  if (!Array.isArray(answer)) return null;
  const items = answer.map((item) => kind.fromMap(isJsonObject(item) ? item : {})).reverse();
  // Without "more" the back end read no paging: this is the whole list.
  return { items, more: res.data['more'] === true };
}

/**
 * One history list, newest first, read a page at a time. A reload reads the newest page and keeps
 * the older pages already loaded below it, so the trader keeps their place; a pull starts anew. The
 * filter goes to the back end and is applied to the rows received as well, so a back end that does
 * not filter (or does not page, and answers everything at once) shows the same rows.
 */
export class HistoryPages<T> {
  readonly items = shallowRef<T[]>([]);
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

  constructor(
    private readonly kind: HistoryRecordKind<T>,
    private readonly filterOf: () => HistoryFilter,
    private readonly changed: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Reads the newest page. `fresh` drops the older pages loaded (a pull, a new filter); otherwise
   * they stay below the new page.
   */
  async reload(fresh = false): Promise<void> {
    const seq = ++this.reloadSeq;
    this.loading.value = true;
    const keep = fresh ? [] : this.items.value;
    let page = await this.read(null);
    // More came in than one page holds: read on until the rows already loaded are reached.
    for (let i = 0; page && !this.reaches(page, keep) && i < MAX_BRIDGE_PAGES; i++) {
      const before = this.oldestId(page.items);
      const next = before === null ? null : await this.read(before);
      page = next && { items: [...page.items, ...next.items], more: next.more };
    }
    if (seq !== this.reloadSeq) return;
    this.loading.value = false;
    this.failed.value = page === null;
    if (!page) return;
    if (fresh || !this.reaches(page, keep)) {
      this.startAnew(page);
      return;
    }
    // The older pages stay below the new one, and with them where the next page starts.
    const oldest = this.oldestId(page.items);
    const below = !page.more || oldest === null ? [] : this.items.value.filter((t) => this.below(t, oldest));
    if (below.length > 0) this.setList([...page.items, ...below], this.more.value, this.cursor);
    else this.setList(page.items, page.more, oldest);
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
    this.setList([...this.items.value, ...items], page.more && oldest !== null, oldest ?? bottom);
  }

  /** A new list: a next page on its way belongs to the old one and is dropped when it comes. */
  private startAnew(page: Page<T>): void {
    this.generation++;
    this.loadingMore.value = false;
    this.moreFailed.value = false;
    this.setList(page.items, page.more, this.oldestId(page.items));
  }

  /**
   * The rows as read, narrowed to the filter for a back end that did not, and the number of the
   * oldest item read, before which the next page starts (a row filtered out here still counts).
   */
  private setList(items: T[], more: boolean, cursor: number | null): void {
    const now = this.now();
    const filter = this.filterOf();
    const k = this.kind;
    this.items.value = filter.isEmpty
      ? items
      : items.filter((t) => filter.matches(k.symbol(t), k.time(t), now));
    this.cursor = cursor;
    this.more.value = more && cursor !== null;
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
  private reaches(page: Page<T>, keep: T[]): boolean {
    if (!page.more || keep.length === 0) return true;
    const oldest = this.oldestId(page.items);
    const newestKept = this.kind.id(keep[0]);
    return oldest !== null && newestKept !== null && oldest <= newestKept;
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
