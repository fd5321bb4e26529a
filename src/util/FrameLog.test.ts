import { describe, expect, it } from 'vitest';
import { FrameLog } from './FrameLog';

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
});
