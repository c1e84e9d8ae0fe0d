/**
 * The camera barcode scanner of the browser build: a full-screen camera view that closes on the first
 * barcode read, on Cancel or on Escape, and never leaves the camera running.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult, ScanTexts } from './index';
import { createDecoder, SCAN_FORMATS, type Decoder } from './decode';

/** Time between two decode attempts: quick enough to feel instant, light enough for a phone's battery. */
const FRAME_GAP_MS = 100;
/** A decoder that throws on this many frames in a row is broken, not unlucky. */
const MAX_FAILED_FRAMES = 25;

export interface ScanOptions {
  openDecoder: () => Promise<Decoder>;
  frameGapMs?: number;
  texts?: ScanTexts;
}

const ENGLISH: ScanTexts = { title: 'Barcode scanner', hint: 'Point the camera at the barcode', cancel: 'Cancel' };

/** Short, user-facing wording for why the camera did not open. */
export function cameraErrorMessage(err: unknown): string {
  switch ((err as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use or could not be started';
    default:
      return 'The camera could not be opened';
  }
}

interface ScannerView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

// Styles go through the CSSOM, which a strict Content-Security-Policy leaves alone, unlike <style>.
function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  id: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.id = id;
  Object.assign(el.style, style);
  return el;
}

function buildView(doc: Document, texts: ScanTexts): ScannerView {
  const root = styled(doc, 'div', 'lumora_scanner', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#000',
    overflow: 'hidden',
    fontFamily: 'system-ui, sans-serif',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', texts.title);

  const video = styled(doc, 'video', 'lumora_scanner_video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  // iOS Safari only plays inline, muted video without a tap; attributes and properties both count.
  for (const name of ['playsinline', 'muted', 'autoplay']) video.setAttribute(name, '');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;

  // The huge shadow is the dimmed surround: the frame itself stays clear.
  const frame = styled(doc, 'div', 'lumora_scanner_frame', {
    position: 'absolute',
    left: '50%',
    top: '45%',
    width: 'min(80vw, 420px)',
    height: 'min(50vw, 260px)',
    transform: 'translate(-50%, -50%)',
    border: '3px solid #2dd4bf',
    borderRadius: '12px',
    boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.55)',
    pointerEvents: 'none',
  });

  const hint = styled(doc, 'p', 'lumora_scanner_hint', {
    position: 'absolute',
    left: '0',
    right: '0',
    top: 'calc(45% + min(25vw, 130px) + 16px)',
    margin: '0',
    padding: '0 24px',
    textAlign: 'center',
    color: '#fff',
    fontSize: '16px',
    lineHeight: '1.4',
    textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
  });
  hint.textContent = texts.hint;

  const cancel = styled(doc, 'button', 'lumora_scanner_cancel', {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    minWidth: '160px',
    minHeight: '48px',
    padding: '12px 32px',
    border: '0',
    borderRadius: '24px',
    background: '#fff',
    color: '#312e81',
    fontSize: '17px',
    fontWeight: '600',
    cursor: 'pointer',
  });
  cancel.type = 'button';
  cancel.textContent = texts.cancel;

  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const CANCELLED: ScanResult = { text: '', cancelled: true };

/** The scanner with its decoder supplied: what `scanBarcode` runs, and what tests drive. */
export async function scanWith(win: Window, options: ScanOptions): Promise<ScanResult> {
  const media = win.navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    throw new Error('This browser gives no access to the camera');
  }
  const doc = win.document;
  const view = buildView(doc, options.texts ?? ENGLISH);
  const previousFocus = doc.activeElement as HTMLElement | null;
  const gap = options.frameGapMs ?? FRAME_GAP_MS;

  let stream: MediaStream | null = null;
  let finished = false;
  let timer: ReturnType<Window['setTimeout']> | undefined;
  let settle: (outcome: ScanResult | Error) => void = () => {};
  const outcome = new Promise<ScanResult | Error>((resolve) => {
    settle = (value) => {
      if (finished) return;
      finished = true;
      resolve(value);
    };
  });

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // Captured on the window so the app's own Escape (its back key) does not fire as well.
    e.preventDefault();
    e.stopImmediatePropagation();
    settle(CANCELLED);
  };
  view.cancel.addEventListener('click', () => settle(CANCELLED));
  win.addEventListener('keydown', onKey, true);
  doc.body.append(view.root);
  view.cancel.focus();

  const run = async () => {
    // Fetching the wasm while the user answers the permission prompt saves a second on first use.
    const decoderReady = options.openDecoder();
    decoderReady.catch(() => {});

    let opened: MediaStream;
    try {
      opened = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      throw new Error(cameraErrorMessage(err), { cause: err });
    }
    if (finished) {
      stopStream(opened);
      return;
    }
    stream = opened;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => settle(new Error('The camera stopped')));
    }
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal here still leaves frames to read.
    }

    const decoder = await decoderReady;
    let failures = 0;
    const tick = async () => {
      if (finished) return;
      // Before the first frame arrives there is nothing to read, and detectors reject the element.
      if (view.video.readyState >= 2) {
        try {
          const hit = await decoder.decode(view.video);
          failures = 0;
          if (hit) {
            settle({ text: hit.text, cancelled: false, format: hit.format });
            return;
          }
        } catch (err) {
          if (++failures >= MAX_FAILED_FRAMES) {
            settle(new Error('The barcode reader stopped working', { cause: err }));
            return;
          }
        }
      }
      if (!finished) timer = win.setTimeout(() => void tick(), gap);
    };
    await tick();
  };
  run().catch((err: unknown) => settle(err instanceof Error ? err : new Error(String(err))));

  const result = await outcome;
  win.clearTimeout(timer);
  win.removeEventListener('keydown', onKey, true);
  stopStream(stream);
  view.video.pause();
  view.video.srcObject = null;
  view.root.remove();
  if (previousFocus?.isConnected) previousFocus.focus();
  if (result instanceof Error) throw result;
  return result;
}

export async function scanBarcode(win: Window, texts: ScanTexts): Promise<ScanResult> {
  return scanWith(win, { openDecoder: () => createDecoder(win, SCAN_FORMATS, { url: wasmUrl }), texts });
}

/** Fetches the reader's wasm ahead of the first scan; the service worker keeps what it fetched. */
export async function warmReader(win: Window): Promise<void> {
  const res = await win.fetch(wasmUrl);
  await res.arrayBuffer();
}
