// The one logger of the demo server: every line it writes is a JSON record of this logger, request
// records and faults alike. Errors and worse go to standard error, the rest to standard output.
import { pino, stdSerializers, type Logger } from 'pino';
import type { LogLevel } from '../config/Config';

/** Where lines go instead of the two standard streams (tests read them). */
export interface LogSink {
  write(line: string): void;
}

/** What a part of the server needs to report a fault it survives. */
export interface FaultLog {
  error(fields: object, msg: string): void;
}

/** For parts used without a server around them (a bench's market): the console's error stream. */
export const consoleFaults: FaultLog = {
  error: (fields, msg) => console.error(msg, fields),
};

/** The path of a request URL: query strings carry passwords (sign-in) and tokens (the channel). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export class ServerLog {
  static create(level: LogLevel, sink?: LogSink): Logger {
    const options = {
      level,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
        err: stdSerializers.err,
      },
    };
    if (sink) return pino(options, sink);
    return pino(
      options,
      pino.multistream(
        [
          { level: 'trace', stream: process.stdout },
          { level: 'error', stream: process.stderr },
        ],
        { dedupe: true },
      ),
    );
  }

  /**
   * Lines a person or a script waits for whatever LOG_LEVEL says: where the server listens, the demo
   * login, the demo's SMS outbox. Same record shape, written at info even under "silent".
   */
  static notice(log: Logger, msg: string): void {
    log.child({}, { level: 'info' }).info(msg);
  }
}
