// The barcode decoder, off the page's thread: one frame (the scan window, already cropped and
// scaled) in, the codes read in it out.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
// Self-hosted and precached with the app; the library would otherwise fetch it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeSymbology, DetectedCode } from '../barcodeCamera';
import { CheckedDecoder, type DecoderReply, type DecoderRequest } from './barcodeDecoder';
import { nativeFormatOf, symbologyFromNative, symbologyFromZxing, zxingFormatOf } from './barcodeFrames';

interface NativeDetector {
  detect(image: ImageData): Promise<readonly { rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function isDetectorClass(v: unknown): v is NativeDetectorClass {
  return typeof v === 'function' && 'getSupportedFormats' in v && typeof v.getSupportedFormats === 'function';
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return isDetectorClass(candidate) ? candidate : null;
}

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

function zxingReader(symbologies: readonly BarcodeSymbology[]): (frame: ImageData) => Promise<DetectedCode[]> {
  const options: ReaderOptions = {
    formats: symbologies.map(zxingFormatOf),
    tryHarder: true,
    tryRotate: true,
    // Printed labels are dark on light; the inverted pass would double the time for nothing.
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: 4,
  };
  return async (frame) => {
    const results = await readBarcodes(frame, options);
    const codes: DetectedCode[] = [];
    for (const r of results) {
      const format = symbologyFromZxing(r.format, r.symbology);
      if (format !== null && r.isValid) codes.push({ rawValue: r.text, format });
    }
    return codes;
  };
}

async function nativeReader(
  symbologies: readonly BarcodeSymbology[],
): Promise<((frame: ImageData) => Promise<DetectedCode[]>) | null> {
  const Detector = nativeDetectorClass();
  if (Detector === null) return null;
  try {
    const wanted = symbologies.map(nativeFormatOf);
    const supported = await Detector.getSupportedFormats();
    if (!wanted.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: wanted });
    return async (frame) => {
      const found = await detector.detect(frame);
      const codes: DetectedCode[] = [];
      for (const b of found) {
        const format = symbologyFromNative(b.format);
        if (format !== null && symbologies.includes(format)) codes.push({ rawValue: b.rawValue, format });
      }
      return codes;
    };
  } catch {
    return null;
  }
}

let decoder: Promise<CheckedDecoder<ImageData>> | null = null;

function reply(message: DecoderReply): void {
  postMessage(message);
}

async function handle(request: DecoderRequest): Promise<void> {
  if (request.kind === 'configure') {
    decoder = nativeReader(request.symbologies).then((native) => new CheckedDecoder(zxingReader(request.symbologies), native));
    return;
  }
  const { id, frame } = request;
  try {
    if (decoder === null) throw new Error('The decoder is not configured');
    const started = performance.now();
    const { codes, by } = await (await decoder).decode(frame);
    reply({ kind: 'decoded', id, codes, by, decodeMs: performance.now() - started });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // A decoder that cannot load never will; the camera says so instead of scanning blind.
    reply(/wasm|WebAssembly|fetch/i.test(message) ? { kind: 'broken', message } : { kind: 'failed', id, message });
  }
}

addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  void handle(event.data);
});
