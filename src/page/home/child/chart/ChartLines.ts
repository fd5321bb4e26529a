// The lines the trader drew on a contract's chart (画线), kept on the device under
// "chartLines:<code>" as their kinds, times and prices, so they stand on every period and come back
// after a restart. What cannot be read is left out.
import { shallowRef } from 'vue';
import { platform } from '@/platform';
import type { DrawnLine, LinePoint } from '@/page/kline/entity/DrawnLine';

/** Enough for any chart; each line is drawn in every frame. */
export const MAX_LINES = 30;

const keyOf = (code: string) => `chartLines:${code}`;

function isPoint(v: unknown): v is LinePoint {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.time === 'number' &&
    Number.isFinite(p.time) &&
    typeof p.price === 'number' &&
    Number.isFinite(p.price)
  );
}

function isLine(v: unknown): v is DrawnLine {
  if (typeof v !== 'object' || v === null) return false;
  const l = v as Record<string, unknown>;
  return (
    typeof l.id === 'string' &&
    (l.kind === 'horizontal' || l.kind === 'trend') &&
    isPoint(l.a) &&
    isPoint(l.b)
  );
}

export class ChartLines {
  readonly lines = shallowRef<readonly DrawnLine[]>([]);
  private code = '';
  private nextId = 1;

  /** The lines of `code`; none without a code. */
  load(code: string | null | undefined): void {
    this.code = code ?? '';
    this.lines.value = this.code ? this.read() : [];
  }

  /** Keeps a line drawn on the chart; false when the chart holds as many as it may. */
  add(line: Omit<DrawnLine, 'id'>): boolean {
    if (!this.code || this.lines.value.length >= MAX_LINES) return false;
    const kept: DrawnLine = {
      id: `${Date.now().toString(36)}-${this.nextId++}`,
      kind: line.kind,
      a: { time: line.a.time, price: line.a.price },
      b:
        line.kind === 'horizontal'
          ? { time: line.a.time, price: line.a.price }
          : { time: line.b.time, price: line.b.price },
    };
    this.write([...this.lines.value, kept]);
    return true;
  }

  remove(id: string): void {
    const left = this.lines.value.filter((l) => l.id !== id);
    if (left.length !== this.lines.value.length) this.write(left);
  }

  private read(): DrawnLine[] {
    const text = platform.prefs.getString(keyOf(this.code));
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isLine).slice(0, MAX_LINES) : [];
    } catch {
      return [];
    }
  }

  private write(list: readonly DrawnLine[]): void {
    this.lines.value = list;
    platform.prefs.setString(keyOf(this.code), JSON.stringify(list));
  }
}
