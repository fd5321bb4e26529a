import { platform } from '@/platform';
import { DateUtil } from './DateUtil';
import { Log } from './Log';

const logFileName = 'app_log.log';
/** 100 × 1024 × 1024 characters: the size the file is cut back to at start-up. */
export const logFileCap = 104857600;

function mb(chars: number): string {
  return (chars / 1024 / 1024).toFixed(2);
}

/**
 * The log file sink. One promise chain orders every append and the start-up trimming, so entries
 * never interleave and nothing lands between the trimming's read and its rewrite.
 */
export class ConsoleOutput {
  private static chain: Promise<void> = Promise.resolve();

  private static locked(task: () => Promise<void>): Promise<void> {
    const run = ConsoleOutput.chain.then(task);
    ConsoleOutput.chain = run.catch(() => undefined);
    return run;
  }

  /** Writes one entry: the timestamp, " ===> ", then each line followed by a line break. */
  static output(lines: string[]): Promise<void> {
    const head = DateUtil.getTimeEpoch(Date.now()) + ' ===> ';
    const text = head + (lines.length ? lines : ['']).map((l) => l + '\n').join('');
    return ConsoleOutput.locked(async () => {
      try {
        const file = await ConsoleOutput.getLogFile();
        if (file) await platform.files.append(file, text);
      } catch (e) {
        // Reported to the console only: logging the failure would only fail again.
        console.error('log append failed', e);
      }
    });
  }

  /** The app's external storage directory, or null when the platform has none. */
  static async getLogDirectory(): Promise<string | null> {
    // Before the platform is installed (or in a test without files) there is simply no log file.
    return platform.files ? platform.files.logDirectory() : null;
  }

  static async getLogFile(): Promise<string | null> {
    const dir = await ConsoleOutput.getLogDirectory();
    return dir === null ? null : `${dir}/${logFileName}`;
  }

  /** Start-up trimming: a file of 100 MiB characters or more keeps only its last 100 MiB. */
  static clearUpLogFile(): Promise<void> {
    // The lock is taken before the first line is logged, so the size measured is the size the file
    // had at start-up, not that plus this run's own entries.
    const done = ConsoleOutput.locked(async () => {
      let file: string | null;
      try {
        file = await ConsoleOutput.getLogFile();
        if (!file || !(await platform.files.exists(file))) return;
      } catch (e) {
        console.error('log file lookup failed', e);
        return;
      }
      let content = '';
      try {
        content = await platform.files.read(file);
      } catch (e) {
        Log.d('readAsString error ' + String(e));
      }
      const n = content.length;
      Log.d('当前日志文件大小：' + mb(n) + 'MB');
      if (n < logFileCap) return;
      const kept = content.slice(n - logFileCap);
      content = '';
      Log.d('整理后的日志大小：' + mb(kept.length) + 'MB');
      try {
        await platform.files.write(file, kept);
      } catch (e) {
        Log.d('writeAsString error ' + String(e));
      }
    });
    Log.d('Clear UpLog File');
    return done;
  }

  /** Test hook: resolves when everything queued so far has been written. */
  static drain(): Promise<void> {
    return ConsoleOutput.chain;
  }
}
