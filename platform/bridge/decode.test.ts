// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import bwipjs from 'bwip-js/node';
import { describe, expect, it, vi } from 'vitest';
import {
  createDecoder,
  decodeImage,
  normaliseUpc,
  SCAN_FORMATS,
  upcEFromUpcA,
  wasmOverrides,
  type WasmLocation,
} from './decode';

// Node 20 has no DOMRectReadOnly; the ponyfill builds one for each hit's bounding box.
(globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= class {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
};

/**
 * Resolved from the installed zxing-wasm package, so the tests read the wasm from disk and need no
 * network.
 */
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

function localWasm(): WasmLocation {
  // A Node Buffer may be a view into a larger shared ArrayBuffer, so the slice copies out exactly
  // the file's bytes; passing bytes.buffer whole could hand over unrelated data around them.
  const bytes = readFileSync(wasmPath);
  return {
    url: pathToFileURL(wasmPath).href,
    binary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

/**
 * The bar height for one-dimensional codes. The two-dimensional ones pass an options object
 * without it, which replaces this default altogether.
 */
const linear = { height: 12 };

/**
 * The caller's options are spread last, so they can override any setting above them or add one,
 * such as barcolor for the blank picture.
 */
async function label(bcid: string, text: string, options: Record<string, unknown> = linear): Promise<Blob> {
  // A printed label has a white quiet zone; bwip-js leaves it out unless asked.
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    includetext: false,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
    ...options,
  });
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

describe('decoding printed labels with the bundled reader', () => {
  // The text is what goes into the label and also what must come back, check digit included, so
  // the UPC rows hold only if normaliseUpc has undone the reader's 13-digit form.
  const cases: Array<[bcid: string, text: string, format: string, options?: Record<string, unknown>]> = [
    ['code128', 'LM100000004', 'code_128'],
    ['code39', 'LM100000004', 'code_39'],
    // Code 93 always carries its two check characters.
    ['code93', 'LM100000004', 'code_93', { ...linear, includecheck: true }],
    ['interleaved2of5', '1234567890', 'itf'],
    ['ean13', '4006381333931', 'ean_13'],
    ['ean8', '96385074', 'ean_8'],
    ['upca', '036000291452', 'upc_a'],
    // One UPC-E per way of packing the manufacturer and product numbers.
    ['upce', '01234505', 'upc_e'],
    ['upce', '01234531', 'upc_e'],
    ['upce', '01234543', 'upc_e'],
    ['upce', '01234565', 'upc_e'],
    ['qrcode', 'LM100000004 Lumora Demo Express', 'qr_code', {}],
    ['datamatrix', 'LM100000004', 'data_matrix', {}],
    ['pdf417', 'LM100000004 parcel 2 of 3', 'pdf417', {}],
  ];

  // An empty scope offers no native detector, which forces the bundled reader whatever the test
  // runs on.
  it.each(cases)('%s label %s reads back as %s', async (bcid, text, format, options) => {
    const decoder = await createDecoder({}, SCAN_FORMATS, localWasm());
    expect(decoder.kind).toBe('ponyfill');
    expect(await decoder.decode(await label(bcid, text, options))).toEqual({ text, format });
  });

  // Compares as sets, because upc_e has four rows. A format added to SCAN_FORMATS without a label
  // in the table fails here.
  it('covers every format the scanner asks for', () => {
    expect(new Set(cases.map(([, , format]) => format))).toEqual(new Set(SCAN_FORMATS));
  });

  it('finds nothing in a blank picture', async () => {
    // White bars on a white background: the picture is a valid PNG of the usual size with nothing
    // to find in it.
    const blank = await label('code128', 'X', { ...linear, barcolor: 'FFFFFF' });
    expect(await decodeImage(blank, localWasm())).toBeNull();
  });

  it('ignores symbologies it was not asked for', async () => {
    const qr = await label('qrcode', 'LM100000004', {});
    expect(await decodeImage(qr, localWasm(), { formats: ['code_128'] })).toBeNull();
    // The same picture reads once qr_code is in the list, which proves that the null above came
    // from the format filter and not from an unreadable image.
    expect(await decodeImage(qr, localWasm(), { formats: ['code_128', 'qr_code'] })).toEqual({
      text: 'LM100000004',
      format: 'qr_code',
    });
  });
});

describe('UPC text as the native detectors give it', () => {
  // Only 13 digits with a leading 0 are rewritten, and then only for the EAN and UPC formats. For
  // example, '0012345000065' as upc_e loses its first 0 and the remaining UPC-A packs into
  // '01234565'.
  it.each([
    [
      { text: '0036000291452', format: 'ean_13' },
      { text: '036000291452', format: 'upc_a' },
    ],
    [
      { text: '0036000291452', format: 'upc_a' },
      { text: '036000291452', format: 'upc_a' },
    ],
    [
      { text: '0012345000065', format: 'upc_e' },
      { text: '01234565', format: 'upc_e' },
    ],
    // Not the expansion of any UPC-E: better the long form than a wrong short one.
    [
      { text: '0036000291452', format: 'upc_e' },
      { text: '0036000291452', format: 'upc_e' },
    ],
    [
      { text: '4006381333931', format: 'ean_13' },
      { text: '4006381333931', format: 'ean_13' },
    ],
    [
      { text: '0123456789012', format: 'code_128' },
      { text: '0123456789012', format: 'code_128' },
    ],
  ])('%o becomes %o', (hit, expected) => {
    expect(normaliseUpc(hit)).toEqual(expected);
  });

  // The first four rows take one packing branch each. In '012000003455' the manufacturer part is
  // 12000 and the product part 00345, which gives 12 + 345 + 0, and with the outer digits
  // 01234505. The nulls are a product number too large to pack, a leading digit other than 0 or 1,
  // and a text of 11 digits.
  it.each([
    ['012000003455', '01234505'],
    ['012300000451', '01234531'],
    ['012340000053', '01234543'],
    ['012345000065', '01234565'],
    ['036000291452', null],
    ['212345000065', null],
    ['01234500006', null],
  ])('UPC-A %s packs into UPC-E %s', (upcA, upcE) => {
    expect(upcEFromUpcA(upcA)).toBe(upcE);
  });
});

describe('loading the wasm', () => {
  it('always points the wasm request at the given local address', () => {
    const { locateFile } = wasmOverrides({ url: '/assets/zxing_reader-abc.wasm' });
    // The second argument is the prefix the library would load from; for a .wasm path it must be
    // ignored, or the scanner would depend on a public CDN.
    expect(locateFile?.('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(
      '/assets/zxing_reader-abc.wasm',
    );
    expect(() => wasmOverrides({ url: '' })).toThrow();
  });

  it('reports a broken wasm as an error, then recovers with a good one', async () => {
    // The bytes are supplied directly, so the failure comes from instantiating them and the
    // address is not fetched.
    const broken: WasmLocation = {
      url: 'file:///nowhere/zxing_reader.wasm',
      binary: new Uint8Array([0, 97, 115, 109, 9]).buffer,
    };
    // Emscripten prints its own abort message; keep the run's output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The finally puts console.error back even when the expectation fails, so later tests keep
    // their error output.
    try {
      await expect(createDecoder({}, SCAN_FORMATS, broken)).rejects.toThrow('could not be loaded');
    } finally {
      quiet.mockRestore();
    }
    // This succeeds only because ponyfillDecoder purges the cached failed module before it throws;
    // otherwise the second call would meet the same failure.
    const decoder = await createDecoder({}, SCAN_FORMATS, localWasm());
    expect(await decoder.decode(await label('code128', 'LM100000004'))).toEqual({
      text: 'LM100000004',
      format: 'code_128',
    });
  });
});

describe('choosing between the native detector and the bundled reader', () => {
  // Collects the formats given to each native detector built in this block; a test that reads it
  // empties it first.
  const seen: string[][] = [];
  // Builds a scope with a native detector class: a list is what it claims to support, an Error
  // makes the query itself reject.
  function nativeScope(supported: readonly string[] | Error) {
    return {
      BarcodeDetector: class {
        static async getSupportedFormats() {
          if (supported instanceof Error) throw supported;
          return supported;
        }
        constructor(options: { formats: string[] }) {
          seen.push(options.formats);
        }
        /**
         * The hit without text comes first, so a decoder that simply took the first result would
         * return an empty string.
         */
        async detect() {
          return [
            { rawValue: '', format: 'qr_code' },
            { rawValue: 'LM100000004', format: 'code_128' },
          ];
        }
      },
    };
  }

  it('uses a native detector that reads every format, and skips empty hits', async () => {
    seen.length = 0;
    // The extra format shows that the native detector may support more than is needed, while it is
    // still constructed with the requested formats only.
    const decoder = await createDecoder(nativeScope([...SCAN_FORMATS, 'aztec']), SCAN_FORMATS, localWasm());
    expect(decoder.kind).toBe('native');
    expect(seen).toEqual([[...SCAN_FORMATS]]);
    expect(await decoder.decode(new Blob([]))).toEqual({ text: 'LM100000004', format: 'code_128' });
  });

  // In all three cases nativeDecoder gives null: the first two fail the check that every format is
  // supported, the third is caught. The native detector here would answer with the same text, so
  // the check on kind is what tells the two apart.
  it.each([
    ['misses a format', SCAN_FORMATS.filter((f) => f !== 'pdf417')],
    ['supports none (no platform backend)', []],
    ['fails to list its formats', new Error('not available')],
  ])('falls back to the bundled reader when the native one %s', async (_, supported) => {
    const decoder = await createDecoder(nativeScope(supported), SCAN_FORMATS, localWasm());
    expect(decoder.kind).toBe('ponyfill');
    expect(await decoder.decode(await label('code128', 'LM100000004'))).toEqual({
      text: 'LM100000004',
      format: 'code_128',
    });
  });
});
