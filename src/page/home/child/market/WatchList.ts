import { shallowRef } from 'vue';
import { platform } from '@/platform';
import { services } from '@/platform/registry';
import { ContractModel } from './ContractModel';

export const watchListKey = 'watchList';

/** One contract of the watchlist: its code and market source, as the subscriptions need them. */
export interface WatchEntry {
  readonly code: string;
  readonly type: string;
}

/** Longer than any code or source the back end hands out; a longer stored text is not ours. */
const MAX_TEXT = 64;
/** More than a trader can keep an eye on; a longer stored list is cut to it. */
const MAX_ENTRIES = 500;

function readEntries(text: string | null): WatchEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const out: WatchEntry[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue;
    const { code, type } = item as Record<string, unknown>;
    if (typeof code !== 'string' || code === '' || code.length > MAX_TEXT || seen.has(code)) continue;
    if (typeof type !== 'string' || type.length > MAX_TEXT) continue;
    seen.add(code);
    out.push({ code, type });
    if (out.length === MAX_ENTRIES) break;
  }
  return out;
}

/**
 * The contracts the user watches, in the user's order, kept on the device under "watchList" as a JSON
 * list of {"code", "type"}. What cannot be read is left out, and the list is written whole at the next
 * change.
 */
export class WatchList {
  readonly entries = shallowRef<readonly WatchEntry[]>([]);

  static setup(): WatchList {
    if (services.isRegistered(WatchList)) return services.find(WatchList);
    const list = services.put(WatchList, new WatchList());
    list.load();
    return list;
  }

  static get instance(): WatchList {
    return WatchList.setup();
  }

  load(): void {
    this.entries.value = readEntries(platform.prefs.getString(watchListKey));
  }

  has(code: string | null | undefined): boolean {
    return !!code && this.entries.value.some((e) => e.code === code);
  }

  /** Adds the contract at the end; false when it has no code or is already in the list. */
  add(contract: Pick<ContractModel, 'code' | 'type'>): boolean {
    const code = contract.code;
    if (!code || this.has(code)) return false;
    this.save([...this.entries.value, { code, type: contract.type ?? '' }]);
    return true;
  }

  remove(code: string | null | undefined): boolean {
    if (!this.has(code)) return false;
    this.save(this.entries.value.filter((e) => e.code !== code));
    return true;
  }

  /** Moves the contract to place `index` (0 is the top, clamped to the list); false when nothing moved. */
  move(code: string | null | undefined, index: number): boolean {
    const list = this.entries.value;
    const from = list.findIndex((e) => e.code === code);
    if (from < 0 || !Number.isInteger(index)) return false;
    const to = Math.max(0, Math.min(index, list.length - 1));
    if (to === from) return false;
    this.save(movedItem(list, from, to));
    return true;
  }

  /** Adds or removes; true when the contract is in the list afterwards. */
  toggle(contract: Pick<ContractModel, 'code' | 'type'>): boolean {
    if (this.has(contract.code)) {
      this.remove(contract.code);
      return false;
    }
    return this.add(contract);
  }

  private save(entries: WatchEntry[]): void {
    this.entries.value = entries;
    platform.prefs.setString(
      watchListKey,
      JSON.stringify(entries.map((e) => ({ code: e.code, type: e.type }))),
    );
  }
}

/** A copy of `list` with the item at `from` taken out and put back at `to`. */
export function movedItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/**
 * The contract a watched entry stands for: the contract list's own record when it is loaded (name,
 * digits), else one made of the stored code and source.
 */
export function watchedContract(
  entry: WatchEntry,
  lists: readonly (readonly ContractModel[])[],
): ContractModel {
  for (const list of lists) {
    const found = list.find((c) => c.code === entry.code);
    if (found) return found;
  }
  return new ContractModel({ code: entry.code, symbol: entry.code, type: entry.type || null, isOpen: true });
}
