// The barcode decoder, off the page's thread. Either the camera's own frames come in (read
// from the track on the page, cropped and scaled to the scan window here) or, where the
// browser cannot hand those over, one frame at a time already cut out on the page.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
// Self-hosted and precached with the app; the library would otherwise fetch it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeSymbology, DetectedCode } from '../barcodeCamera';
import {
  CheckedDecoder,
  type CropView,
  type DecoderReply,
  type DecoderRequest,
} from './barcodeDecoder';
import {
  coverCrop,
  decodeSize,
  evenCrop,
  nativeFormatOf,
  type Rect,
  symbologyFromNative,
  symbologyFromZxing,
  zxingFormatOf,
} from './barcodeFrames';
import { greyPixels, NewestFrames } from './barcodeTrack';

interface NativeDetector {
  detect(image: ImageData): Promise<readonly { rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function isDetectorClass(v: unknown): v is NativeDetectorClass {
  return (
    typeof v === 'function' &&
    'getSupportedFormats' in v &&
    typeof v.getSupportedFormats === 'function'
  );
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return isDetectorClass(candidate) ? candidate : null;
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

function zxingReader(
  symbologies: readonly BarcodeSymbology[],
  maxCodes: number,
): (frame: ImageData) => Promise<DetectedCode[]> {
  const options: ReaderOptions = {
    formats: symbologies.map(zxingFormatOf),
    tryHarder: true,
    tryRotate: true,
    // Printed labels are dark on light; the inverted pass would double the time for nothing.
    tryInvert: false,
    tryDownscale: true,
    // zxing goes on searching the whole window for more symbols until it has this many.
    maxNumberOfSymbols: maxCodes,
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
  maxCodes: number,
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
        if (format !== null && symbologies.includes(format))
          codes.push({ rawValue: b.rawValue, format });
      }
      return codes.slice(0, maxCodes);
    };
  } catch {
    return null;
  }
}

let decoder: Promise<CheckedDecoder<ImageData>> | null = null;

function reply(message: DecoderReply): void {
  postMessage(message);
}

const isBroken = (message: string) => /wasm|WebAssembly|fetch/i.test(message);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function handle(request: DecoderRequest): Promise<void> {
  switch (request.kind) {
    case 'configure':
      decoder = nativeReader(request.symbologies, request.maxCodes).then(
        (native) => new CheckedDecoder(zxingReader(request.symbologies, request.maxCodes), native),
      );
      return;
    case 'track':
      track(request.run, request.frames, request.view);
      return;
    case 'view':
      if (current !== null && current.run === request.run) current.view = request.view;
      return;
    case 'untrack':
      if (current !== null && current.run === request.run) {
        current.frames.stop();
        current = null;
      }
      return;
    case 'decode':
      break;
  }
  const { id, frame } = request;
  try {
    if (decoder === null) throw new Error('The decoder is not configured');
    const started = performance.now();
    const { codes, by } = await (await decoder).decode(frame);
    reply({ kind: 'decoded', id, codes, by, decodeMs: performance.now() - started });
  } catch (e) {
    const message = messageOf(e);
    // A decoder that cannot load never will; the camera says so instead of scanning blind.
    reply(isBroken(message) ? { kind: 'broken', message } : { kind: 'failed', id, message });
  }
}

interface Taken {
  readonly image: ImageData;
  readonly grabMs: number;
}

let current: { run: number; view: CropView; frames: NewestFrames<VideoFrame, Taken> } | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function track(run: number, stream: ReadableStream<VideoFrame>, view: CropView): void {
  current?.frames.stop();
  const frames: NewestFrames<VideoFrame, Taken> = new NewestFrames(
    (frame: VideoFrame): Promise<Taken | null> | null => {
      const now = current;
      return now !== null && now.frames === frames ? cut(frame, now.view) : null;
    },
    async ({ image, grabMs }, arrivedAt, { seen }) => {
      try {
        if (decoder === null) throw new Error('The decoder is not configured');
        const started = performance.now();
        const { codes, by } = await (await decoder).decode(image);
        const decodeMs = performance.now() - started;
        if (current?.frames !== frames) return;
        reply({
          kind: 'tracked',
          run,
          codes,
          by,
          grabMs,
          decodeMs,
          arrivedAt,
          width: image.width,
          height: image.height,
          seen,
        });
      } catch (e) {
        const message = messageOf(e);
        if (isBroken(message)) reply({ kind: 'broken', message });
      }
    },
  );
  current = { run, view, frames };
  void frames.pump(stream);
}

// Chroma-subsampled frames whose first plane is luma, one byte a pixel.
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
// Set once copyTo has failed here: the canvas then does every frame.
let copyFails = false;

// The scan window of the frame at its decode size. Copying the luma of just the window is
// several times cheaper than drawing the frame (which converts all of it to RGB); the canvas
// remains for scaling and for frames that cannot be copied.
async function cut(frame: VideoFrame, view: CropView): Promise<Taken | null> {
  const started = performance.now();
  const whole = { width: frame.displayWidth, height: frame.displayHeight };
  const crop = evenCrop(coverCrop(whole, view.box, view.box.width > 0 ? view.window : null), whole);
  const size = decodeSize(crop);
  if (size.width === 0 || size.height === 0) return null;
  const copied =
    size.width === crop.width && size.height === crop.height ? await copyLuma(frame, crop) : null;
  const image = copied ?? draw(frame, crop, size);
  return { image, grabMs: performance.now() - started };
}

async function copyLuma(frame: VideoFrame, crop: Rect): Promise<ImageData | null> {
  const visible = frame.visibleRect;
  if (copyFails || visible === null || frame.format === null || !LUMA_FIRST.has(frame.format))
    return null;
  // Pixel aspect or orientation metadata would move the window: the canvas applies them.
  if (visible.width !== frame.displayWidth || visible.height !== frame.displayHeight) return null;
  if (Reflect.get(frame, 'rotation') || Reflect.get(frame, 'flip')) return null;
  const rect = {
    x: visible.x + crop.x,
    y: visible.y + crop.y,
    width: crop.width,
    height: crop.height,
  };
  try {
    const buffer = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(buffer, { rect });
    if (luma === undefined) return null;
    return new ImageData(
      greyPixels(buffer, luma.offset, luma.stride, crop.width, crop.height),
      crop.width,
      crop.height,
    );
  } catch {
    copyFails = true;
    return null;
  }
}

function draw(frame: VideoFrame, crop: Rect, size: { width: number; height: number }): ImageData {
  if (canvas === null || canvas.width !== size.width || canvas.height !== size.height) {
    canvas = new OffscreenCanvas(size.width, size.height);
    context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  }
  if (context === null) throw new Error('No 2D canvas in this worker');
  context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
  return context.getImageData(0, 0, size.width, size.height);
}

addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  void handle(event.data);
});
