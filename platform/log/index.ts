/** Diagnostic log. Only a failed migration writes to it. */
export interface Log {
  error(format: string, ...args: unknown[]): void;
}

export const consoleLog: Log = {
  error: (format, ...args) => console.error(format, ...args),
};

/** Test log: keeps every line so tests can assert on it. */
export class RecordingLog implements Log {
  readonly lines: Array<{ level: 'error'; format: string; args: unknown[] }> = [];
  error(format: string, ...args: unknown[]): void {
    this.lines.push({ level: 'error', format, args });
  }
}
