// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Decoded, Decoder } from './decode';
import { cameraErrorMessage, scanWith } from './scanner';

/** A camera track that remembers whether it was stopped, as the real one would turn its light off. */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

function fakeStream() {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

let frameReady = true;
beforeEach(() => {
  frameReady = true;
  // jsdom plays no media: give the video element just enough behaviour to look like it has frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => (frameReady ? 4 : 0) });
  HTMLMediaElement.prototype.play = async () => {};
  HTMLMediaElement.prototype.pause = () => {};
});

afterEach(() => {
  document.body.replaceChildren();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

function withCamera(getUserMedia: MediaDevices['getUserMedia']) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
}

/** A decoder that sees nothing for `misses` frames, then `hit`. */
function decoderFinding(hit: Decoded | null, misses = 0) {
  const decode = vi.fn(async () => (decode.mock.calls.length > misses ? hit : null));
  const decoder: Decoder = { kind: 'ponyfill', decode };
  return { decoder, decode };
}

const open = () => document.getElementById('lumora_scanner');

describe('a scan that reads a label', () => {
  it('returns the first text, then turns the camera off and closes the view', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    withCamera(getUserMedia);
    const { decoder, decode } = decoderFinding({ text: 'LM100000004', format: 'code_128' }, 2);

    const result = await scanWith(window, { openDecoder: async () => decoder, frameGapMs: 1 });

    expect(result).toEqual({ text: 'LM100000004', cancelled: false, format: 'code_128' });
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(decode).toHaveBeenCalledTimes(3);
    expect(decode.mock.calls[0]).toEqual([expect.any(HTMLVideoElement)]);
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
  });

  it('shows the camera full screen with an aiming frame, a hint and a large Cancel button', async () => {
    const { stream } = fakeStream();
    withCamera(async () => stream);
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });

    const root = open();
    expect(root?.parentElement).toBe(document.body);
    expect(root?.style.position).toBe('fixed');
    const video = root?.querySelector('video');
    for (const attr of ['playsinline', 'muted', 'autoplay']) expect(video?.hasAttribute(attr)).toBe(true);
    expect(video?.style.objectFit).toBe('cover');
    expect(document.getElementById('lumora_scanner_frame')).not.toBeNull();
    expect(root?.textContent).toContain('Point the camera at the barcode');
    const cancel = document.getElementById('lumora_scanner_cancel') as HTMLButtonElement;
    expect(parseInt(cancel.style.minHeight, 10)).toBeGreaterThanOrEqual(48);
    expect(document.activeElement).toBe(cancel);

    cancel.click();
    await scan;
  });

  it('does not try to decode before the camera delivers a frame', async () => {
    frameReady = false;
    const { stream } = fakeStream();
    withCamera(async () => stream);
    const { decoder, decode } = decoderFinding({ text: 'LM1', format: 'qr_code' });
    const scan = scanWith(window, { openDecoder: async () => decoder, frameGapMs: 1 });

    await new Promise((r) => setTimeout(r, 20));
    expect(decode).not.toHaveBeenCalled();
    frameReady = true;
    await expect(scan).resolves.toMatchObject({ text: 'LM1' });
  });
});

describe('cancelling a scan', () => {
  it.each([
    ['the Cancel button', () => document.getElementById('lumora_scanner_cancel')?.click()],
    ['the Escape key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('with %s closes everything and reports a cancel', async (_, cancel) => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    const appBackKey = vi.fn();
    document.addEventListener('keydown', appBackKey);
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });
    await vi.waitFor(() => expect(open()?.querySelector('video')?.srcObject).toBe(stream));

    cancel();

    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
    expect(appBackKey).not.toHaveBeenCalled();
    document.removeEventListener('keydown', appBackKey);
  });

  it('while the permission prompt is still open, and stops the camera that arrives afterwards', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    withCamera(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder });

    document.getElementById('lumora_scanner_cancel')?.click();
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(open()).toBeNull();

    grant(stream);
    await vi.waitFor(() => expect(track.readyState).toBe('ended'));
  });
});

describe('a scan that cannot go on', () => {
  const refused = (name: string) => async () => {
    throw new DOMException('denied', name);
  };

  it.each([
    ['permission refused', refused('NotAllowedError'), 'Camera access was refused'],
    ['no camera', refused('NotFoundError'), 'No camera was found'],
    ['camera busy', refused('NotReadableError'), 'The camera is in use or could not be started'],
  ])('%s: throws a short message and closes the view', async (_, getUserMedia, message) => {
    withCamera(getUserMedia);
    await expect(scanWith(window, { openDecoder: async () => decoderFinding(null).decoder })).rejects.toThrow(message);
    expect(open()).toBeNull();
  });

  it('throws without opening anything when the browser has no camera access at all', async () => {
    await expect(scanWith(window, { openDecoder: async () => decoderFinding(null).decoder })).rejects.toThrow(
      'no access to the camera',
    );
    expect(open()).toBeNull();
  });

  it.each([
    ['the decoder fails to load', () => Promise.reject(new Error('The barcode reader could not be loaded')), 'could not be loaded'],
    [
      'the decoder fails on every frame',
      async (): Promise<Decoder> => ({ kind: 'native', decode: () => Promise.reject(new Error('busted')) }),
      'stopped working',
    ],
  ])('%s: the camera is turned off and the error reported', async (_, openDecoder, message) => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    await expect(scanWith(window, { openDecoder, frameGapMs: 0 })).rejects.toThrow(message);
    expect(track.readyState).toBe('ended');
    expect(open()).toBeNull();
  });

  it('reports a camera that goes away mid-scan', async () => {
    const { stream, track } = fakeStream();
    withCamera(async () => stream);
    const scan = scanWith(window, { openDecoder: async () => decoderFinding(null).decoder, frameGapMs: 1 });
    await new Promise((r) => setTimeout(r, 10));

    track.dispatchEvent(new Event('ended'));

    await expect(scan).rejects.toThrow('The camera stopped');
    expect(open()).toBeNull();
  });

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
