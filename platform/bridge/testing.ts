/** Test bridge: device facts, connection type and scan results set by the test. */
import type { Bridge, DeviceFacts, ScanResult } from './index';

export type ScriptedScan = ScanResult | { failure: string };

export class TestBridge implements Bridge {
  device: DeviceFacts = { uuid: 'test-uuid-0001', platform: 'Android', version: '14', model: 'Pixel 8' };
  connection = 'wifi';
  closed = false;
  backHandler: (() => void) | null = null;
  readyHandler: (() => void) | null = null;
  scans: ScriptedScan[] = [];
  scanCalls = 0;

  constructor(private readonly post: (task: () => void) => void) {}

  onReady(handler: () => void): void {
    this.readyHandler = handler;
  }
  fireReady(): void {
    if (this.readyHandler) this.post(this.readyHandler);
  }
  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }
  /** The back key: does nothing before the app has registered its handler. */
  pressBack(): void {
    if (this.backHandler) this.post(this.backHandler);
  }
  exitApp(): void {
    this.closed = true;
  }
  connectionType(): string {
    return this.connection;
  }
  private connectionHandlers: Array<() => void> = [];
  onConnectionChange(handler: () => void): void {
    this.connectionHandlers.push(handler);
  }
  /** The connection becomes `type`, and the app hears of it. */
  setConnection(type: string): void {
    this.connection = type;
    for (const handler of this.connectionHandlers) this.post(handler);
  }
  scan(onResult: (r: ScanResult) => void, onFailure: (e: string) => void): void {
    this.scanCalls++;
    const next = this.scans.shift() ?? { failure: 'no scan scripted' };
    this.post(() => ('failure' in next ? onFailure(next.failure) : onResult(next)));
  }
}
