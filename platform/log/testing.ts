import type { Log } from './index';

/** Test log: keeps every line so tests can assert on it. */
export class RecordingLog implements Log {
  readonly lines: Array<{ level: 'error'; format: string; args: unknown[] }> = [];
  error(format: string, ...args: unknown[]): void {
    this.lines.push({ level: 'error', format, args });
  }
}
