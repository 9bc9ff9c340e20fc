import { Writable } from 'node:stream';

export type LogLine = { level: number; msg: string; [key: string]: unknown };

/** A stream for a server's log, and the JSON lines written to it so far. */
export function logSink(): { lines: LogLine[]; stream: Writable } {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as LogLine);
      }
      done();
    },
  });
  return { lines, stream };
}
