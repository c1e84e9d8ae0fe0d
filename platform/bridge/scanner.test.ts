// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Decoded, Decoder } from './decode';
import { cameraErrorMessage, PHOTO_TEXTS, scanWith } from './scanner';

/** A camera track that remembers whether it was stopped, as the real one would turn its light off. */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  /**
   * Changes the state without firing 'ended', as a real track does when the page itself stops it;
   * a test that wants the camera to vanish dispatches that event by hand.
   */
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * Both getters hand out the same track, so a test can watch it whichever one the scanner uses.
 */
function fakeStream() {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/**
 * Read afresh by the readyState getter below, so a test can let the first frame arrive in the
 * middle of a scan.
 */
let frameReady = true;
beforeEach(() => {
  frameReady = true;
  // jsdom plays no media: give the video element just enough behaviour to look like it has frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    // On a media element 4 means enough data to play and 0 means nothing loaded yet.
    get: () => (frameReady ? 4 : 0),
  });
  // The real play returns a promise, so this one has to as well for code that waits on it.
  HTMLMediaElement.prototype.play = async () => {};
  HTMLMediaElement.prototype.pause = () => {};
});

// A view left behind by a failed test would be found by open() in the next one. Deleting
// mediaDevices takes the camera away again, which the photo tests rely on.
afterEach(() => {
  document.body.replaceChildren();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

function withCamera(getUserMedia: MediaDevices['getUserMedia']) {
  // Defined as configurable, because otherwise the deletion in afterEach would fail and the camera
  // would leak into later tests.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
}

/** A decoder that sees nothing for `misses` frames, then `hit`. */
function decoderFinding(hit: Decoded | null, misses = 0) {
  // The mock has already recorded the current call when its body runs: with misses at 2, calls 1
  // and 2 give null and call 3, as 3 > 2, gives the hit.
  const decode = vi.fn(async () => (decode.mock.calls.length > misses ? hit : null));
  const decoder: Decoder = { kind: 'ponyfill', decode };
  return { decoder, decode };
}

/**
 * The scanner's root element, or null once the view is closed.
 */
const open = () => document.getElementById('lumora_scanner');

describe('a scan that reads a label', () => {
  it('returns the first text, then turns the camera off and closes the view', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    withCamera(getUserMedia);
    const { decoder, decode } = decoderFinding({ text: 'LM100000004', format: 'code_128' }, 2);

    const result = await scanWith(window, { openDecoder: async () => decoder, frameGapMs: 1 });

    expect(result).toEqual({ text: 'LM100000004', cancelled: false, format: 'code_128' });
    // The rear camera is asked for as ideal, not exact, so a device that has just a front camera
    // can still satisfy the request.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // Two misses and the hit make three; a fourth call would mean that the loop went on after the
    // result.
    expect(decode).toHaveBeenCalledTimes(3);
    expect(decode.mock.calls[0]).toEqual([expect.any(HTMLVideoElement)]);
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
  });

  it('shows the camera full screen with an aiming frame, a hint and a large Cancel button', async () => {
    const { stream } = fakeStream();
    withCamera(async () => stream);
    // This decoder never finds anything, so the view stays up until the test cancels it.
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });

    // Nothing is awaited before this, so the view has to be in the document by the time scanWith
    // returns its promise, before the camera has answered.
    const root = open();
    expect(root?.parentElement).toBe(document.body);
    expect(root?.style.position).toBe('fixed');
    const video = root?.querySelector('video');
    // Phone browsers tend to need these: playsinline keeps the video inside the page instead of a
    // full-screen player, and muted lets it start without a tap.
    for (const attr of ['playsinline', 'muted', 'autoplay']) expect(video?.hasAttribute(attr)).toBe(true);
    expect(video?.style.objectFit).toBe('cover');
    expect(document.getElementById('lumora_scanner_frame')).not.toBeNull();
    expect(root?.textContent).toContain('Point the camera at the barcode');
    // The bridge's popstate handler looks up this same id and clicks it to leave the scanner, so
    // renaming it here means renaming it there too.
    const cancel = document.getElementById('lumora_scanner_cancel') as HTMLButtonElement;
    // The style is a text with a unit, of which parseInt keeps the leading number.
    expect(parseInt(cancel.style.minHeight, 10)).toBeGreaterThanOrEqual(48);
    expect(document.activeElement).toBe(cancel);

    // Ends the scan, which would otherwise go on polling for frames after the test.
    cancel.click();
    await scan;
  });

  it('does not try to decode before the camera delivers a frame', async () => {
    // Set before the scan starts, so the video has no data from the first check on.
    frameReady = false;
    const { stream } = fakeStream();
    withCamera(async () => stream);
    const { decoder, decode } = decoderFinding({ text: 'LM1', format: 'qr_code' });
    const scan = scanWith(window, { openDecoder: async () => decoder, frameGapMs: 1 });

    // Twenty times the frame gap, time enough for a scanner that ignored readyState to have called
    // the decoder.
    await new Promise((r) => setTimeout(r, 20));
    expect(decode).not.toHaveBeenCalled();
    // The scan already under way must pick up the frame by itself, without being started again.
    frameReady = true;
    await expect(scan).resolves.toMatchObject({ text: 'LM1' });
  });
});

describe('cancelling a scan', () => {
  it.each([
    ['the Cancel button', () => document.getElementById('lumora_scanner_cancel')?.click()],
    [
      'the Escape key',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('with %s closes everything and reports a cancel', async (_, cancel) => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    const appBackKey = vi.fn();
    // Listens where the bridge's own Escape handler does. If the key got through to it, one press
    // would both close the scanner and take the app a step back.
    document.addEventListener('keydown', appBackKey);
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });
    // Waits until the stream is attached, so that the cancel meets a running camera; the open
    // permission prompt has a test of its own.
    await vi.waitFor(() => expect(open()?.querySelector('video')?.srcObject).toBe(stream));

    cancel();

    // A cancel resolves instead of rejecting, so the bridge passes it to onResult with the
    // cancelled flag set and not to onFailure.
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
    expect(appBackKey).not.toHaveBeenCalled();
    document.removeEventListener('keydown', appBackKey);
  });

  it('while the permission prompt is still open, and stops the camera that arrives afterwards', async () => {
    const { stream, track } = fakeStream();
    // Receives the resolve function of the pending camera request, which lets the test decide when
    // permission is given.
    let grant: (s: MediaStream) => void = () => {};
    withCamera(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder });

    document.getElementById('lumora_scanner_cancel')?.click();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(open()).toBeNull();

    // The scan has already settled and nobody else holds this stream, so unless the scanner stops
    // it on arrival, the camera would stay on.
    grant(stream);
    await vi.waitFor(() => expect(track.readyState).toBe('ended'));
  });
});

describe('a scan that cannot go on', () => {
  // Gives a getUserMedia that rejects with a DOMException of the given name; the name is what
  // tells the causes apart.
  const refused = (name: string) => async () => {
    throw new DOMException('denied', name);
  };

  it('camera busy: throws a short message and closes the view', async () => {
    withCamera(refused('NotReadableError'));
    // A busy camera ends the scan with an error, unlike a refused or absent one, which leads to
    // the photo screen in the next test.
    await expect(scanWith(window, { openDecoder: async () => decoderFinding(null).decoder })).rejects.toThrow(
      'The camera is in use or could not be started',
    );
    expect(open()).toBeNull();
  });

  // Two names count as refused and two as absent, and the hint has to be the matching text from
  // the caller, not a built-in one.
  it.each([
    ['permission refused', 'NotAllowedError', 'refused here'],
    ['permission refused by policy', 'SecurityError', 'refused here'],
    ['no camera', 'NotFoundError', 'none here'],
    ['no camera that fits', 'OverconstrainedError', 'none here'],
  ])('%s: the photo screen says so in the given words and offers a photo instead', async (_, name, said) => {
    withCamera(refused(name));
    const texts = { title: 'Scanner', hint: 'Point', cancel: 'Stop', refused: 'refused here', absent: 'none here' };
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, texts });
    // The camera's refusal arrives asynchronously, so the switch to the photo screen has to be
    // waited for.
    await vi.waitFor(() => expect(document.getElementById('lumora_scanner_hint')?.textContent).toBe(said));
    // The live view has to be gone as well, not just covered by the photo screen.
    expect(document.querySelectorAll('video')).toHaveLength(0);
    expect(document.getElementById('lumora_scanner_photo')).not.toBeNull();
    expect(document.activeElement?.id).toBe('lumora_scanner_photo');
    document.getElementById('lumora_scanner_cancel')?.click();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(open()).toBeNull();
  });

  // One decoder cannot be created at all, the other is created but rejects for each frame. Both
  // must release a camera that may be running by then.
  it.each([
    [
      'the decoder fails to load',
      () => Promise.reject(new Error('The barcode reader could not be loaded')),
      'could not be loaded',
    ],
    [
      'the decoder fails on every frame',
      async (): Promise<Decoder> => ({ kind: 'native', decode: () => Promise.reject(new Error('busted')) }),
      'stopped working',
    ],
  ])('%s: the camera is turned off and the error reported', async (_, openDecoder, message) => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    // With no gap between frames, a decoder that fails repeatedly gets to its final error without
    // slowing the test.
    await expect(scanWith(window, { openDecoder, frameGapMs: 0 })).rejects.toThrow(message);
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
  });

  it('reports a camera that goes away mid-scan', async () => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });
    // Gives the scan time to get the stream and start watching its track; an event dispatched
    // earlier would go unheard.
    await new Promise((r) => setTimeout(r, 10));

    track.dispatchEvent(new Event('ended'));

    await expect(scan).rejects.toThrow('The camera stopped');
    expect(open()).toBeNull();
  });

  // Calls the mapping directly, including names no scan above produces. TypeError stands for a
  // name without wording of its own and gets the same general message as a non-error.
  it.each([
    ['SecurityError', 'Camera access was refused'],
    ['OverconstrainedError', 'No camera was found'],
    ['AbortError', 'The camera is in use or could not be started'],
    ['TypeError', 'The camera could not be opened'],
  ])('names %s as "%s"', (name, message) => {
    expect(cameraErrorMessage(new DOMException('x', name))).toBe(message);
  });

  it('gives a generic message for a non-error', () => {
    expect(cameraErrorMessage(null)).toBe('The camera could not be opened');
  });
});

// No test in this block calls withCamera, so navigator has no mediaDevices and the scanner opens
// on its photo screen. The isSecureContext flag picks the hint; a test that depends on it sets it
// first.
describe('without the live camera (a page that is no secure context)', () => {
  const hint = () => document.getElementById('lumora_scanner_hint')?.textContent;
  // Acts as the user picking a file. A script cannot fill the input's own list with a plain array,
  // so an own property covers it before the change event; null gives an empty list, as when the
  // picker is dismissed.
  const choose = (picture: File | null) => {
    const input = document.getElementById('lumora_scanner_file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { configurable: true, value: picture ? [picture] : [] });
    input.dispatchEvent(new Event('change'));
  };
  // The content is not a complete picture, which is enough here because the decoder below goes by
  // the file name.
  const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
  /** A decoder that reads the text its table gives for each picture's name; null for the rest. */
  const reading = (texts: Record<string, string>) => {
    const decode = vi.fn(async (source: unknown) => {
      const text = texts[(source as File).name];
      return text ? { text, format: 'code_128' } : null;
    });
    // Using satisfies checks the shape but keeps the mock's own type and the literal kind.
    return { decoder: { kind: 'ponyfill', decode } satisfies Decoder, decode };
  };

  it('says why, offers a photo, and reads the barcode in the one chosen', async () => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    const { decoder, decode } = reading({ 'label.jpg': 'LM100000004' });
    const scan = scanWith(window, { openDecoder: async () => decoder });

    expect(hint()).toBe(PHOTO_TEXTS.insecure);
    const input = document.getElementById('lumora_scanner_file') as HTMLInputElement;
    // On a phone, capture set to environment asks for the rear camera directly.
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    expect(document.activeElement?.id).toBe('lumora_scanner_photo');
    // Stops a real picker from being opened and lets the test see that the photo button passes its
    // click on to the file input.
    const picked = vi.spyOn(input, 'click').mockImplementation(() => {});
    document.getElementById('lumora_scanner_photo')?.click();
    expect(picked).toHaveBeenCalledTimes(1);

    const picture = photo('label.jpg');
    choose(picture);
    await expect(scan).resolves.toEqual({ text: 'LM100000004', cancelled: false, format: 'code_128' });
    // The chosen file goes to the decoder as it is, since a Blob is among the sources a detector
    // accepts.
    expect(decode).toHaveBeenCalledWith(picture);
    expect(open()).toBeNull();
  });

  it('stays open after a photo without a barcode, and reads the next one', async () => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    // A mock, so that the number of times the decoder is opened can be checked at the end.
    const openDecoder = vi.fn(async () => reading({ 'second.jpg': 'LM2' }).decoder);
    const scan = scanWith(window, { openDecoder });
    expect(hint()).toBe(PHOTO_TEXTS.unavailable);

    choose(photo('blurred.jpg'));
    await vi.waitFor(() => expect(hint()).toBe(PHOTO_TEXTS.none));
    expect(open()).not.toBeNull();
    // The button has to be usable again after a failed photo, or the user could do nothing but
    // cancel.
    expect((document.getElementById('lumora_scanner_photo') as HTMLButtonElement).disabled).toBe(false);
    // Choosing nothing must neither close the view nor count as a cancelled scan.
    choose(null);
    expect(open()).not.toBeNull();

    choose(photo('second.jpg'));
    await expect(scan).resolves.toMatchObject({ text: 'LM2', cancelled: false });
    // Both photos go through one decoder, which spares loading the reader again for each attempt.
    expect(openDecoder).toHaveBeenCalledTimes(1);
  });

  it('speaks the texts it is given, in their language', async () => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    // Differs from the language of the texts, so the view needs a lang attribute of its own for
    // them to be read out correctly.
    document.documentElement.lang = 'en';
    // The photo texts are partial on purpose: insecure and reading are left out, which the type
    // allows.
    const texts = {
      title: 'Barcode-Scanner',
      hint: 'Halten Sie die Kamera auf den Barcode',
      cancel: 'Abbrechen',
      lang: 'de',
      photo: { unavailable: 'Keine Live-Kamera.', button: 'Foto aufnehmen', none: 'Kein Barcode im Foto.' },
    };
    const scan = scanWith(window, { openDecoder: async () => reading({}).decoder, texts });
    expect(hint()).toBe('Keine Live-Kamera.');
    expect(open()!.lang).toBe('de');
    expect(document.getElementById('lumora_scanner_photo')?.textContent).toBe('Foto aufnehmen');
    expect(document.getElementById('lumora_scanner_cancel')?.textContent).toBe('Abbrechen');
    choose(photo('blurred.jpg'));
    await vi.waitFor(() => expect(hint()).toBe('Kein Barcode im Foto.'));
    document.getElementById('lumora_scanner_cancel')?.click();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
  });

  it('takes a picture the reader cannot open as one without a barcode', async () => {
    // In the live view a decoder that rejects every frame ends the scan with an error; for a
    // single photo the same rejection more likely means a bad file, so the user gets another try.
    const decoder: Decoder = { kind: 'ponyfill', decode: () => Promise.reject(new Error('not an image')) };
    const scan = scanWith(window, { openDecoder: async () => decoder });
    choose(photo('broken.jpg'));
    await vi.waitFor(() => expect(hint()).toBe(PHOTO_TEXTS.none));
    document.getElementById('lumora_scanner_cancel')?.click();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
  });

  it.each([
    ['the Cancel button', () => document.getElementById('lumora_scanner_cancel')?.click()],
    [
      'the Escape key',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes on %s with nothing read and never asks for the camera', async (_, cancel) => {
    const appBackKey = vi.fn();
    document.addEventListener('keydown', appBackKey);
    const openDecoder = vi.fn(async () => reading({}).decoder);
    const scan = scanWith(window, { openDecoder });
    cancel();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(open()).toBeNull();
    // The reader is loaded when a photo is chosen, so a user who cancels straight away does not
    // pay for it.
    expect(openDecoder).not.toHaveBeenCalled();
    expect(appBackKey).not.toHaveBeenCalled();
    document.removeEventListener('keydown', appBackKey);
  });

  it('reports a reader that cannot be loaded and closes', async () => {
    const scan = scanWith(window, {
      openDecoder: () => Promise.reject(new Error('The barcode reader could not be loaded')),
    });
    // Picking a photo is what triggers the load, so the failure can show itself only from here on.
    choose(photo('label.jpg'));
    // Unlike an unreadable picture, a missing reader would fail for the next photo too, so the
    // scan rejects instead of staying open.
    await expect(scan).rejects.toThrow('could not be loaded');
    expect(open()).toBeNull();
  });
});
