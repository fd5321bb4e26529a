/*
 * Runs Log.d and ConsoleOutput.clearUpLogFile against an in-memory platform and a frozen date,
 * then compares the complete text of the log file. Console echo happens inside the call, while
 * file writes are queued, so a test has to drain ConsoleOutput before it looks at the file. The
 * trimming tests fill the fake file directly and check both what is kept of it and which entries
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { ConsoleOutput } from './ConsoleOutput';
import { Log } from './Log';

const file = '/external/app_log.log';
let fakes: Fakes;
let debug: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakes = installFakePlatform();
  // Only Date is faked. setTimeout stays real because the slow append below waits on it and
  // nothing here advances timers by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 2024-05-07 09:04:05.123 in Shanghai
  vi.setSystemTime(new Date('2024-05-07T01:04:05.123Z'));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Pending writes finish while the fakes are still in place, so no entry of one test runs on into
  // the next.
  await ConsoleOutput.drain();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A missing file reads as '', so this alone cannot tell an absent file from an empty one.
 */
async function logged(): Promise<string> {
  await ConsoleOutput.drain();
  return fakes.files.files.get(file) ?? '';
}

describe('Log.d', () => {
  // Breaks are normalised to LF in the file, so 'a\r\nb' is stored as 'a\nb'. A trailing break is
  // kept as an empty last line, which is why 'x\n' ends in two breaks.
  it.each([
    ['a message with two line breaks', 'one\ntwo\nthree', '2024-05-07 09:04:05.123 ===> one\ntwo\nthree\n'],
    ['an empty message', '', '2024-05-07 09:04:05.123 ===> \n'],
    ['a trailing line break', 'x\n', '2024-05-07 09:04:05.123 ===> x\n\n'],
    ['CR LF breaks', 'a\r\nb', '2024-05-07 09:04:05.123 ===> a\nb\n'],
  ])('writes %s as one entry', async (_name, message, entry) => {
    Log.d(message);
    expect(await logged()).toBe(entry);
  });

  it('returns before the file is written', () => {
    Log.d('later');
    // Checked without an await in between, so the queued write has had no chance to run.
    expect(fakes.files.files.has(file)).toBe(false);
  });

  it('echoes to the console in pieces of at most 1000 characters and writes the file once', async () => {
    const message = 'a'.repeat(1000) + 'b'.repeat(1000) + 'c'.repeat(500);
    Log.d(message);
    expect(debug.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'a'.repeat(1000),
      'b'.repeat(1000),
      'c'.repeat(500),
    ]);
    expect(await logged()).toBe(`2024-05-07 09:04:05.123 ===> ${message}\n`);
  });

  it('does not cut a character outside the basic plane in two', () => {
    // The emoji takes two code units, at indexes 999 and 1000. A cut at 1000 would split it, so
    // the first piece ends at 999 and the emoji opens the second.
    Log.d('a'.repeat(999) + '😀' + 'b');
    expect(debug.mock.calls.map((c: unknown[]) => c[0])).toEqual(['a'.repeat(999), '😀b']);
  });

  it('never interleaves entries, even when appends are slow and finish out of order', async () => {
    const append = fakes.files.append.bind(fakes.files);
    let n = 0;
    fakes.files.append = async (path, text) => {
      // The delays cycle through 0, 3 and 6 ms. Were appends started side by side, the third would
      // land after the fourth and the joined text would differ.
      await new Promise((r) => setTimeout(r, (n++ % 3) * 3));
      return append(path, text);
    };
    for (let i = 0; i < 20; i++) Log.d(`m${i}\nline2 of ${i}`);
    const expected = Array.from(
      { length: 20 },
      (_, i) => `2024-05-07 09:04:05.123 ===> m${i}\nline2 of ${i}\n`,
    );
    expect(await logged()).toBe(expected.join(''));
  });

  it('skips the file silently without a log directory', async () => {
    fakes.files.directory = null;
    Log.d('nowhere');
    expect(await logged()).toBe('');
    // The empty text above would also fit an empty file; the size shows that no file was created.
    expect(fakes.files.files.size).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a failing append to the console only, and later messages are still written', async () => {
    fakes.files.appendError = new Error('disk full');
    Log.d('lost');
    await ConsoleOutput.drain();
    fakes.files.appendError = null;
    Log.d('kept');
    expect(await logged()).toBe('2024-05-07 09:04:05.123 ===> kept\n');
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][1])).toContain('disk full');
  });
});

describe('ConsoleOutput.clearUpLogFile', () => {
  const cap = 104857600;
  const entry = (m: string) => `2024-05-07 09:04:05.123 ===> ${m}\n`;

  it('leaves a file of 104857599 characters untouched', async () => {
    const content = 'x'.repeat(cap - 1);
    fakes.files.files.set(file, content);
    const write = vi.spyOn(fakes.files, 'write');
    await ConsoleOutput.clearUpLogFile();
    expect(write).not.toHaveBeenCalled();
    // One character below the cap is 99.999999 MB, which two decimals show as 100.00, although no
    // trimming took place.
    expect(await logged()).toBe(content + entry('Clear UpLog File') + entry('当前日志文件大小：100.00MB'));
  });

  it.each([
    ['exactly 104857600', 0],
    ['more than 104857600', 12345],
  ])('keeps exactly the last 104857600 characters of a file of %s characters', async (_n, extra) => {
    const head = 'H'.repeat(extra);
    // The END marker and the H head make a cut at the wrong side visible. With 0 extra characters
    // there is nothing to drop, yet the rewrite still runs, so the cap itself counts as too large.
    const body = 'y'.repeat(cap - 3) + 'END';
    fakes.files.files.set(file, head + body);
    await ConsoleOutput.clearUpLogFile();
    const after = await logged();
    // The size is that of the old content, without the 'Clear UpLog File' entry: 12345 characters
    // over the cap give 100.01.
    const size = ((extra + cap) / 1024 / 1024).toFixed(2);
    expect(after.slice(0, cap)).toBe(body);
    expect(after.slice(cap)).toBe(
      entry('Clear UpLog File') + entry(`当前日志文件大小：${size}MB`) + entry('整理后的日志大小：100.00MB'),
    );
  });

  it('holds the lock from read to rewrite, so entries logged meanwhile follow the new content', async () => {
    fakes.files.files.set(file, 'z'.repeat(cap + 10));
    const read = fakes.files.read.bind(fakes.files);
    fakes.files.read = async (path) => {
      // Logs in the middle of the trimming. If this append did not wait for the rewrite, the new
      // content would overwrite it.
      Log.d('during trimming');
      return read(path);
    };
    await ConsoleOutput.clearUpLogFile();
    const after = await logged();
    expect(after.slice(0, cap)).toBe('z'.repeat(cap));
    expect(after.slice(cap)).toMatch(
      /^.* ===> Clear UpLog File\n.* ===> during trimming\n.* ===> 当前日志文件大小：.*\n.* ===> 整理后的日志大小：/,
    );
  });

  it('does nothing more when there is no log file', async () => {
    await ConsoleOutput.clearUpLogFile();
    expect(await logged()).toBe(entry('Clear UpLog File'));
  });

  it('logs a read failure and treats the content as empty', async () => {
    fakes.files.files.set(file, 'old');
    // Content treated as empty has size 0, which is below the cap, so nothing is rewritten and
    // 'old' survives.
    fakes.files.readError = new Error('EIO');
    await ConsoleOutput.clearUpLogFile();
    expect(await logged()).toBe(
      'old' +
        entry('Clear UpLog File') +
        entry('readAsString error Error: EIO') +
        entry('当前日志文件大小：0.00MB'),
    );
  });

  it('logs a write failure and goes on', async () => {
    fakes.files.files.set(file, 'w'.repeat(cap));
    fakes.files.writeError = new Error('EROFS');
    await ConsoleOutput.clearUpLogFile();
    const after = await logged();
    // The error is the last entry: no size after trimming is reported when the rewrite failed.
    expect(after.endsWith(entry('writeAsString error Error: EROFS'))).toBe(true);
  });
});
