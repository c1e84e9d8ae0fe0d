/** What the app takes from the device: facts, the back key, closing, the connection and the scanner. */
export interface DeviceFacts {
  uuid: string;
  platform: string;
  version: string;
  model: string;
}

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'none';

export interface ScanResult {
  text: string;
  cancelled: boolean;
  format?: string;
}

/** What the scanner's own screen says; the app supplies it. */
export interface ScanTexts {
  title: string;
  hint: string;
  cancel: string;
  /** The texts' language. */
  lang?: string;
  /** What the photo screen says when the live camera is refused, or there is none. */
  refused?: string;
  absent?: string;
  /** The photo screen's other texts; English where not given. */
  photo?: Partial<Record<'insecure' | 'unavailable' | 'button' | 'reading' | 'none', string>>;
}

export interface Bridge {
  onReady(handler: () => void): void;
  readonly device: DeviceFacts;
  /** From registration on, each press of the back key runs the handler instead of the default. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** The current connection type; anything outside the seven known types is passed on as it is. */
  connectionType(): string;
  /** Runs the handler whenever the connection may have changed (gone, back, another type). */
  onConnectionChange(handler: () => void): void;
  scan(onResult: (result: ScanResult) => void, onFailure: (error: string) => void, texts: ScanTexts): void;
}
