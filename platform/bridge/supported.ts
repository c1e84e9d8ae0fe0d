/**
 * What this browser offers the device bridge's scanner, every check of it in one place: the live
 * camera (given to secure pages only) and a barcode detector of the platform's own. Without the
 * camera the scanner reads a photo; without the detector it reads with the bundled one.
 */
export interface BridgeSupport {
  camera: boolean;
  detector: boolean;
}

type Scope = {
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
  BarcodeDetector?: unknown;
};

export function supported(scope: object): BridgeSupport {
  const s = scope as Scope;
  return {
    camera: typeof s.navigator?.mediaDevices?.getUserMedia === 'function',
    detector:
      typeof s.BarcodeDetector === 'function' &&
      typeof (s.BarcodeDetector as { getSupportedFormats?: unknown }).getSupportedFormats === 'function',
  };
}
