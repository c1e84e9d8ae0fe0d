/**
 * The camera barcode scanner of the browser build: a full-screen camera view that closes on the first
 * barcode read, on Cancel or on Escape, and never leaves the camera running.
 */
import { supported } from './supported';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult, ScanTexts } from './index';
import { createDecoder, SCAN_FORMATS, type Decoded, type Decoder } from './decode';
import { markLanguage } from '../locale/direction';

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

/** What the photo screen says where the live camera is out of reach. */
export const PHOTO_TEXTS = {
  insecure: 'The live camera works only when the app is opened over https. Take a photo of the barcode instead.',
  unavailable: 'This browser gives no access to the live camera. Take a photo of the barcode instead.',
  refused: 'Camera access was refused. Take a photo of the barcode instead.',
  absent: 'No camera was found. Choose a photo of the barcode instead.',
  button: 'Take a photo',
  reading: 'Reading the photo…',
  none: 'No barcode was found in the photo. Try again with the barcode filling more of the picture.',
};

/** The live camera is refused or there is none: the photo screen stands in, saying which. */
class CameraOut extends Error {
  constructor(readonly refused: boolean) {
    super(refused ? 'Camera access was refused' : 'No camera was found');
  }
}

/** The camera errors that leave a photo as the way to scan: refused, or no camera at all. */
function cameraOut(err: unknown): CameraOut | null {
  switch ((err as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraOut(true);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraOut(false);
    default:
      return null;
  }
}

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

/**
 * Shows `screen` over the app as a modal: everything else on the page is inert (no focus, no
 * taps, not read out) until the returned function takes it away again.
 */
function showModal(doc: Document, screen: HTMLElement): () => void {
  const others = Array.from(doc.body.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );
  for (const el of others) el.inert = true;
  doc.body.append(screen);
  return () => {
    screen.remove();
    for (const el of others) el.inert = false;
  };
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

/** The scanner screen's modal root, over everything, named by `title`; `style` adds its own look. */
function scannerRoot(doc: Document, title: string, style: Partial<CSSStyleDeclaration>, lang?: string): HTMLDivElement {
  const root = styled(doc, 'div', 'lumora_scanner', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    fontFamily: 'system-ui, sans-serif',
    ...style,
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);
  markLanguage(root, lang);
  return root;
}

/** A rounded button of the scanner screens: filled white when `primary`, else outlined. */
function scannerButton(
  doc: Document,
  id: string,
  text: string,
  primary: boolean,
  style: Partial<CSSStyleDeclaration> = {},
): HTMLButtonElement {
  const b = styled(doc, 'button', id, {
    minWidth: '200px',
    minHeight: '48px',
    padding: '12px 32px',
    border: primary ? '0' : '2px solid #fff',
    borderRadius: '24px',
    background: primary ? '#fff' : 'transparent',
    color: primary ? '#312e81' : '#fff',
    fontSize: '17px',
    fontWeight: '600',
    cursor: 'pointer',
    ...style,
  });
  b.type = 'button';
  b.textContent = text;
  return b;
}

function buildView(doc: Document, texts: ScanTexts): ScannerView {
  const root = scannerRoot(doc, texts.title, { background: '#000', overflow: 'hidden' }, texts.lang);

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

  const cancel = scannerButton(doc, 'lumora_scanner_cancel', texts.cancel, true, {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    minWidth: '160px',
  });

  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const CANCELLED: ScanResult = { text: '', cancelled: true };

/** The scanner with its decoder supplied: what `scanBarcode` runs, and what tests drive. */
/**
 * How a scanner screen ends: the first outcome settles it, later ones are ignored. Escape (caught on
 * the window, so the app's own Escape, its back key, does not fire as well) and `cancelButton`
 * cancel it. `listen` installs the key handler; `done` awaits the outcome and takes the handler away.
 */
function screenOutcome(win: Window, cancelButton: HTMLElement) {
  let finished = false;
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
    e.preventDefault();
    e.stopImmediatePropagation();
    settle(CANCELLED);
  };
  cancelButton.addEventListener('click', () => settle(CANCELLED));
  return {
    settle: (value: ScanResult | Error) => settle(value),
    get finished() {
      return finished;
    },
    listen: () => win.addEventListener('keydown', onKey, true),
    async done(): Promise<ScanResult | Error> {
      const result = await outcome;
      win.removeEventListener('keydown', onKey, true);
      return result;
    },
  };
}

export async function scanWith(win: Window, options: ScanOptions): Promise<ScanResult> {
  // Browsers give the live camera only to secure pages (https or this device's own address).
  if (!supported(win).camera) return scanPhoto(win, options);
  const media = win.navigator.mediaDevices;
  const doc = win.document;
  const view = buildView(doc, options.texts ?? ENGLISH);
  const previousFocus = doc.activeElement as HTMLElement | null;
  const gap = options.frameGapMs ?? FRAME_GAP_MS;

  let stream: MediaStream | null = null;
  let timer: ReturnType<Window['setTimeout']> | undefined;
  const screen = screenOutcome(win, view.cancel);
  const settle = screen.settle;
  screen.listen();
  const hide = showModal(doc, view.root);
  view.cancel.focus();

  const run = async () => {
    // Fetching the wasm while the user answers the permission prompt saves a second on first use.
    const decoderReady = options.openDecoder();
    decoderReady.catch(() => {});

    let opened: MediaStream;
    try {
      opened = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      throw cameraOut(err) ?? new Error(cameraErrorMessage(err), { cause: err });
    }
    if (screen.finished) {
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
      if (screen.finished) return;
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
      if (!screen.finished) timer = win.setTimeout(() => void tick(), gap);
    };
    await tick();
  };
  run().catch((err: unknown) => settle(err instanceof Error ? err : new Error(String(err))));

  const result = await screen.done();
  win.clearTimeout(timer);
  stopStream(stream);
  view.video.pause();
  view.video.srcObject = null;
  hide();
  if (previousFocus?.isConnected) previousFocus.focus();
  if (result instanceof CameraOut) return scanPhoto(win, options, result.refused ? 'refused' : 'absent');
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

/**
 * Where the live camera is out of reach: a screen that says why and takes a photo instead (the
 * phone's camera app, or a picture already taken), reading the first barcode in it. A photo without
 * one says so and lets the user try again; Cancel, Escape and back close it with nothing read.
 */
async function scanPhoto(
  win: Window,
  options: ScanOptions,
  why: 'refused' | 'absent' | null = null,
): Promise<ScanResult> {
  const doc = win.document;
  const texts = options.texts ?? ENGLISH;
  const previousFocus = doc.activeElement as HTMLElement | null;
  const root = scannerRoot(
    doc,
    texts.title,
    {
      background: '#1e1b4b',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      padding: '24px',
      boxSizing: 'border-box',
      textAlign: 'center',
    },
    texts.lang,
  );
  const photoTexts = { ...PHOTO_TEXTS, ...texts.photo };
  const hint = styled(doc, 'p', 'lumora_scanner_hint', {
    margin: '0',
    fontSize: '17px',
    lineHeight: '1.45',
    maxWidth: '420px',
  });
  hint.setAttribute('role', 'status');
  hint.textContent =
    why === 'refused'
      ? (texts.refused ?? PHOTO_TEXTS.refused)
      : why === 'absent'
        ? (texts.absent ?? PHOTO_TEXTS.absent)
        : win.isSecureContext
          ? photoTexts.unavailable
          : photoTexts.insecure;
  const file = styled(doc, 'input', 'lumora_scanner_file', { display: 'none' });
  file.type = 'file';
  file.accept = 'image/*';
  file.setAttribute('capture', 'environment');
  const photo = scannerButton(doc, 'lumora_scanner_photo', photoTexts.button, true);
  const cancel = scannerButton(doc, 'lumora_scanner_cancel', texts.cancel, false);
  root.append(hint, photo, cancel, file);

  const screen = screenOutcome(win, cancel);
  const settle = screen.settle;
  let decoder: Promise<Decoder> | null = null;
  photo.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const picture = file.files?.[0];
    // The same picture chosen again must fire another change.
    file.value = '';
    if (!picture || screen.finished) return;
    hint.textContent = photoTexts.reading;
    photo.disabled = true;
    const found = (hit: Decoded | null) => {
      if (hit) return settle({ text: hit.text, cancelled: false, format: hit.format });
      hint.textContent = photoTexts.none;
      photo.disabled = false;
    };
    decoder ??= options.openDecoder();
    decoder.then(
      // A picture the reader cannot open is one without a barcode; a reader that will not load is broken.
      (d) => d.decode(picture).then(found, () => found(null)),
      (err: unknown) => settle(err instanceof Error ? err : new Error(String(err))),
    );
  });
  screen.listen();
  const hide = showModal(doc, root);
  photo.focus();

  const result = await screen.done();
  hide();
  if (previousFocus?.isConnected) previousFocus.focus();
  if (result instanceof Error) throw result;
  return result;
}
