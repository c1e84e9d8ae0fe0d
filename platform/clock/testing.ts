import type { Clock } from './index';

/** A clock that moves only when the test says so, in a fixed zone. */
export class VirtualClock implements Clock {
  constructor(
    public ms = Date.UTC(2026, 4, 16, 8, 30, 0),
    public offset = 120,
    public zone = 'CEST',
  ) {}
  now(): number {
    return this.ms;
  }
  offsetMinutes(): number {
    return this.offset;
  }
  zoneName(): string {
    return this.zone;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
