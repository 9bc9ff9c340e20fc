import { Writable } from 'node:stream';
import pino from 'pino';

/** A logger whose lines the test reads: every level, each line as written. */
export function logger() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, log: pino({ level: 'trace' }, stream) };
}
