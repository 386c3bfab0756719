// Collects the server's log lines in memory so tests can read what it wrote.
import { Writable } from 'node:stream';

export interface LogLine {
  level: number;
  msg: string;
  [k: string]: unknown;
}

export function logSink(): { stream: Writable; lines: LogLine[]; text(): string } {
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      raw.push(String(chunk));
      done();
    },
  });
  return {
    stream,
    get lines() {
      return raw.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as LogLine);
    },
    text: () => raw.join(''),
  };
}
