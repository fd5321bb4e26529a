import { ConsoleOutput } from './ConsoleOutput';

const chunkSize = 1000;

/** The one logging call: console echo plus a timestamped entry in the log file. */
export class Log {
  /** Returns at once; the file write finishes later. */
  static d(message: string): void {
    const text = String(message);
    // The console cuts long lines; pieces of 1000 characters keep every character visible.
    if (text.length === 0) console.debug('');
    for (let i = 0; i < text.length;) {
      let end = Math.min(i + chunkSize, text.length);
      // Never cut between the two halves of a character outside the basic plane.
      if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end--;
      console.debug(text.slice(i, end));
      i = end;
    }
    void ConsoleOutput.output(text.split(/\r\n|\r|\n/));
  }
}
