/**
 * Barcode decoding for the scanner: the device's own BarcodeDetector where it reads every format we
 * need, otherwise the bundled ZXing WebAssembly build behind the barcode-detector ponyfill.
 */
import { BarcodeDetector as PonyfillDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import { supported } from './supported';

/** Everything a courier label or a customer's printout may carry. */
export const SCAN_FORMATS = [
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
  'pdf417',
] as const satisfies readonly BarcodeFormat[];

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Whatever a detector accepts: a video element, a canvas, an ImageData, a Blob holding a PNG or JPEG… */
export type DecodeSource = Parameters<PonyfillDetector['detect']>[0];

export interface Decoded {
  text: string;
  format: string;
}

export interface Decoder {
  readonly kind: 'native' | 'ponyfill';
  /** The first barcode with text in the picture, or null when there is none. */
  decode(source: DecodeSource): Promise<Decoded | null>;
}

/**
 * Where the ZXing wasm lives. `url` must be on the app's own origin: without it the library falls back
 * to a public CDN. `binary` spares the fetch where the bytes are already at hand (Node).
 */
export interface WasmLocation {
  url: string;
  binary?: ArrayBuffer;
}

interface DetectorLike {
  detect(source: DecodeSource): Promise<ReadonlyArray<{ rawValue: string; format: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

type ModuleOverrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];

/** The Emscripten overrides that keep every wasm request on `wasm.url`. */
export function wasmOverrides(wasm: WasmLocation): NonNullable<ModuleOverrides> {
  if (!wasm.url) throw new Error('The barcode reader needs the address of its wasm file');
  return {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path),
    ...(wasm.binary ? { wasmBinary: wasm.binary } : {}),
  };
}

function firstText(found: ReadonlyArray<{ rawValue: string; format: string }>): Decoded | null {
  const hit = found.find((b) => b.rawValue !== '');
  return hit ? { text: hit.rawValue, format: hit.format } : null;
}

function wrap(kind: Decoder['kind'], detector: DetectorLike, normalise = (d: Decoded) => d): Decoder {
  return {
    kind,
    decode: async (source) => {
      const hit = firstText(await detector.detect(source));
      return hit && normalise(hit);
    },
  };
}

/** The 8-digit UPC-E that expands to the 12-digit UPC-A `a`, if there is one. */
export function upcEFromUpcA(a: string): string | null {
  if (!/^[01]\d{11}$/.test(a)) return null;
  const [ns, m, p, check] = [a[0], a.slice(1, 6), a.slice(6, 11), a[11]];
  let six: string | null = null;
  if (/^\d\d[0-2]00$/.test(m) && p.startsWith('00')) six = m.slice(0, 2) + p.slice(2) + m[2];
  else if (m.endsWith('00') && p.startsWith('000')) six = m.slice(0, 3) + p.slice(3) + '3';
  else if (m.endsWith('0') && p.startsWith('0000')) six = m.slice(0, 4) + p[4] + '4';
  else if (!m.endsWith('0') && /^0000[5-9]$/.test(p)) six = m + p[4];
  return six && ns + six + check;
}

/**
 * ZXing reports UPC codes in their 13-digit EAN form, and a UPC-A as EAN-13 when both are asked for.
 * Native detectors give the digits printed under the bars; the app must see the same text either way.
 */
export function normaliseUpc(hit: Decoded): Decoded {
  if (!/^0\d{12}$/.test(hit.text)) return hit;
  if (hit.format === 'ean_13' || hit.format === 'upc_a') return { text: hit.text.slice(1), format: 'upc_a' };
  if (hit.format === 'upc_e') return { text: upcEFromUpcA(hit.text.slice(1)) ?? hit.text, format: 'upc_e' };
  return hit;
}

/** The platform detector, if there is one and it reads all of `formats`; a partial one would miss labels. */
async function nativeDecoder(scope: object, formats: readonly string[]): Promise<Decoder | null> {
  if (!supported(scope).detector) return null;
  const Native = (scope as { BarcodeDetector: DetectorClass }).BarcodeDetector;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    if (!formats.every((f) => supported.has(f))) return null;
    return wrap('native', new Native({ formats: [...formats] }));
  } catch {
    // Some builds expose the class but fail without a platform backend: the bundled reader still works.
    return null;
  }
}

async function ponyfillDecoder(formats: readonly ScanFormat[], wasm: WasmLocation): Promise<Decoder> {
  try {
    // Instantiating now, not on the first frame, turns a missing or broken wasm into one clear error.
    await prepareZXingModule({ overrides: wasmOverrides(wasm), fireImmediately: true });
  } catch (err) {
    // The library caches the failed instance; drop it so the next scan tries again.
    purgeZXingModule();
    throw new Error('The barcode reader could not be loaded', { cause: err });
  }
  return wrap('ponyfill', new PonyfillDetector({ formats: [...formats] }), normaliseUpc);
}

/** A decoder for `formats`: native when `scope` (normally the window) offers a complete one, else ZXing. */
export async function createDecoder(
  scope: object,
  formats: readonly ScanFormat[],
  wasm: WasmLocation,
): Promise<Decoder> {
  return (await nativeDecoder(scope, formats)) ?? ponyfillDecoder(formats, wasm);
}

/** Decodes one still picture with a fresh decoder. */
export async function decodeImage(
  source: DecodeSource,
  wasm: WasmLocation,
  options: { scope?: object; formats?: readonly ScanFormat[] } = {},
): Promise<Decoded | null> {
  const decoder = await createDecoder(options.scope ?? {}, options.formats ?? SCAN_FORMATS, wasm);
  return decoder.decode(source);
}
