/*
 * Checks when FrameLog writes its waiting lines and how FrameCoalescer drives it. An array stands
 * in for the console, so each element is one call to the writer and the tests can count calls as
 * well as read lines. The cases go through the ways out: a microtask, a direct flush, a timer, and
 * a coalescer that flushes a log with no schedule of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameLog } from './FrameLog';
import { FrameCoalescer } from './FrameCoalescer';

const prefix = '【WebSocket】接收到消息 == > ';
const market = (code: string, last: string) =>
  JSON.stringify({ event: 'market', data: [{ instrumentID: code, lastPrice: last }] });

describe('FrameLog', () => {
  it('writes nothing during the task and every line of it in one call after it', async () => {
    const written: string[] = [];
    const log = new FrameLog((t) => written.push(t));
    log.add('{"a":1}');
    log.add('{"b":2}');
    expect(written).toEqual([]);
    // The log queued its microtask before this await queued the test's continuation, so the write
    // is done when the next line runs.
    await Promise.resolve();
    expect(written).toEqual(['【WebSocket】接收到消息 == > {"a":1}\n【WebSocket】接收到消息 == > {"b":2}']);
    log.flush();
    await Promise.resolve();
    expect(written).toHaveLength(1);
  });

  it('writes at once on flush, and the next task starts a new call', async () => {
    const written: string[] = [];
    const log = new FrameLog((t) => written.push(t));
    log.add('x');
    log.flush();
    log.add('y');
    // Two microtasks are queued by now, as flush cleared `scheduled` before 'y' came. The first
    // writes 'y'; the second finds nothing waiting and returns without a call.
    await Promise.resolve();
    expect(written).toEqual(['【WebSocket】接收到消息 == > x', '【WebSocket】接收到消息 == > y']);
  });

  it('with a pace, writes every line that came within it in one call, and a flush ends the wait', () => {
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      const log = new FrameLog((t) => written.push(t), 250);
      log.add('x');
      vi.advanceTimersByTime(100);
      log.add('y');
      // 100 + 149 = 249 ms, one short of the pace.
      vi.advanceTimersByTime(149);
      expect(written).toEqual([]);
      // The wait runs from the first line, not the last.
      vi.advanceTimersByTime(1);
      expect(written).toEqual([`${prefix}x\n${prefix}y`]);
      log.add('z');
      log.flush();
      expect(written[1]).toBe(`${prefix}z`);
      // Flush cleared the timer that 'z' had started; otherwise it would still fire in this
      // stretch.
      vi.advanceTimersByTime(1000);
      expect(written).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the coalescer writes the lines before a batch with more than quotes, and everything at the end', () => {
    const written: string[] = [];
    const statement = JSON.stringify({ event: 'STATEMENT', data: { balance: '1' } });
    // With `soon` false the log writes on flush alone. A beat of 0 makes a quote due exactly one
    // pace after the last: handed over at 0, due at 100.
    const coalescer = new FrameCoalescer(new FrameLog((t) => written.push(t), false), 100, 0);
    coalescer.add(market('A', '1'), 0);
    expect(coalescer.take(0).texts).toHaveLength(1);
    // Quotes alone leave their lines to the log's pace.
    expect(written).toEqual([]);
    coalescer.add(market('A', '2'), 10);
    coalescer.add(statement, 10);
    // The held quote stays, but every line is out before the page hears of the statement, the merged
    // and the held quote's too, in the order they came.
    expect(coalescer.take(10).texts).toEqual([statement]);
    expect(written).toEqual([
      [market('A', '1'), market('A', '2'), statement].map((t) => prefix + t).join('\n'),
    ]);
    coalescer.add(market('A', '3'), 20);
    // At 100 the pace is just over, since a quote is held while `now` is below its due time. '3'
    // took the place of the held '2' when it was added.
    expect(coalescer.take(100).texts).toEqual([market('A', '3')]);
    expect(written).toHaveLength(1);
    // The end takes whatever waits, and writes whatever is logged.
    coalescer.add(market('A', '4'), 110);
    expect(coalescer.take(Infinity).texts).toEqual([market('A', '4')]);
    expect(written[1]).toBe(`${prefix}${market('A', '3')}\n${prefix}${market('A', '4')}`);
  });
});
