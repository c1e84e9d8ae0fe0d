/** Diagnostic log. Only a failed migration writes to it. */
export interface Log {
  error(format: string, ...args: unknown[]): void;
}
