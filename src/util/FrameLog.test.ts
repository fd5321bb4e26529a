import { describe, expect, it } from 'vitest';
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
    await Promise.resolve();
    expect(written).toEqual(['【WebSocket】接收到消息 == > x', '【WebSocket】接收到消息 == > y']);
  });

  it('without writing soon, keeps the lines across tasks until the coalescer takes a batch', async () => {
    const written: string[] = [];
    const coalescer = new FrameCoalescer(new FrameLog((t) => written.push(t), false), 100);
    coalescer.add(market('A', '1'), 0);
    await Promise.resolve();
    coalescer.add(market('A', '2'), 10);
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([]);
    expect(coalescer.take(10).texts).toEqual([market('A', '2')]);
    // Both frames are logged, the merged one too, before the page gets the batch.
    expect(written).toEqual([`${prefix}${market('A', '1')}\n${prefix}${market('A', '2')}`]);
  });

  it('writes the lines only with a batch that hands frames over, and everything at the end', () => {
    const written: string[] = [];
    const coalescer = new FrameCoalescer(new FrameLog((t) => written.push(t), false), 100, 0);
    coalescer.add(market('A', '1'), 0);
    expect(coalescer.take(0).texts).toHaveLength(1);
    expect(written).toHaveLength(1);
    // Within the pace: held, and so is its line.
    coalescer.add(market('A', '2'), 10);
    expect(coalescer.take(10).texts).toEqual([]);
    expect(written).toHaveLength(1);
    coalescer.add(market('A', '3'), 20);
    expect(coalescer.take(100).texts).toEqual([market('A', '3')]);
    expect(written[1]).toBe(`${prefix}${market('A', '2')}\n${prefix}${market('A', '3')}`);
    // The end takes whatever waits, and writes whatever is logged.
    coalescer.add(market('A', '4'), 110);
    expect(coalescer.take(Infinity).texts).toEqual([market('A', '4')]);
    expect(written).toHaveLength(3);
  });
});
