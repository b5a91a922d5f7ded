// The barcode decoder, off the page's thread. Either the camera's own frames come in (read
// from the track on the page, cropped and scaled to the scan window here) or, where the
// browser cannot hand those over, one frame at a time already cut out on the page.
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';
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
  evenCrop,
  frameSize,
  nativeFormatOf,
  type Rect,
  symbologyFromNative,
  symbologyFromZxing,
  zxingFormatOf,
} from './barcodeFrames';
import {
  type BentReader,
  FrameReader,
  type Grey,
  greyOf,
  IdlePace,
  type Look,
  looksCodeLike,
  type Sighting,
  validFor,
} from './barcodeReading';
import { greyPixels, NewestFrames } from './barcodeTrack';
import { eanLineReader } from './eanLines';
import { CLEAN_SYMBOL, outlineOf, readBentQr } from './qrGrid';

/**
 * Only detect is declared, and of each result only its text and format, so codes found this way
 * carry no position and configure gives them a null box.
 */
interface NativeDetector {
  detect(image: ImageData): Promise<readonly { rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The static getSupportedFormats is what gets checked, since nativeReader calls it before it
 * constructs anything.
 */
function isDetectorClass(v: unknown): v is NativeDetectorClass {
  return (
    typeof v === 'function' &&
    'getSupportedFormats' in v &&
    typeof v.getSupportedFormats === 'function'
  );
}

/**
 * Reflect.get yields undefined where the browser has no such global, and the guard turns that into
 * null, so callers have one case to handle.
 */
function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return isDetectorClass(candidate) ? candidate : null;
}

// Set while the module loads, ahead of any message and so of the first readBarcodes call, which is
// what would start loading the wasm file. Paths that do not end in .wasm keep the library's own
// prefix.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

/** Scan lines of a linear code that must agree: the library's 2 lets a blurred row through. */
const MIN_LINE_COUNT = 3;

/**
 * ImageData takes four bytes a pixel and its constructor throws when the length does not fit the
 * given width, so the grey bytes have to be widened first.
 */
const imageOf = (g: Grey) =>
  new ImageData(greyPixels(g.data, 0, g.width, g.width, g.height), g.width, g.height);

/**
 * The upright box around a code that may lie at an angle. Corners (10,20), (50,10), (20,60) and
 * (60,50) give x 10, y 10, width 50 and height 50.
 */
function boxOf(r: ReadResult): Rect {
  const { topLeft, topRight, bottomLeft, bottomRight } = r.position;
  const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
  const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The formats are mapped once, here; the returned function takes a fresh look with each call, so
 * the same image can be tried again with another binarizer or inverted.
 */
function zxingReader(
  symbologies: readonly BarcodeSymbology[],
  maxCodes: number,
): (image: Grey, look: Look) => Promise<Sighting[]> {
  const formats = symbologies.map(zxingFormatOf);
  return async (image, look) => {
    const options: ReaderOptions = {
      formats,
      tryHarder: true,
      tryRotate: true,
      tryInvert: look.invert,
      tryDownscale: look.downscale,
      binarizer: look.binarizer,
      minLineCount: MIN_LINE_COUNT,
      // Codes it could not finish (a failed check, a broken row) say where to look again.
      returnErrors: true,
      // zxing goes on searching the whole window for more symbols until it has this many.
      maxNumberOfSymbols: maxCodes,
    };
    const results = await readBarcodes(imageOf(image), options);
    return results.map((r): Sighting => {
      const format = symbologyFromZxing(r.format, r.symbology);
      // A result that fails one of these tests is not dropped: it stays as a sighting with a null
      // code and its box, which tells where something code-like was seen.
      const valid =
        format !== null && r.isValid && symbologies.includes(format) && validFor(format, r.text);
      // An outline is sought only for results that did not give a code. Where there is none, the
      // spread below leaves the qr key out altogether.
      const qr = valid ? null : outlineOf(r);
      return {
        code: valid ? { rawValue: r.text, format } : null,
        box: boxOf(r),
        ...(qr === null ? {} : { qr }),
      };
    });
  };
}

/**
 * Null when QR codes were not asked for, so that FrameReader gets no bent reader at all.
 */
function bentQrReader(symbologies: readonly BarcodeSymbology[]): BentReader | null {
  if (!symbologies.includes('qrCode')) return null;
  // Handed to readBentQr as its way of turning a symbol image into text. An empty result list
  // leaves r undefined, which ends as null just like an invalid read or another format.
  const clean = async (symbol: Grey) => {
    const [r] = await readBarcodes(imageOf(symbol), CLEAN_SYMBOL);
    return r !== undefined && r.isValid && r.format === 'QRCode' ? r.text : null;
  };
  return async (frame, outline, more) => {
    const text = await readBentQr(frame, outline, clean, more);
    return text !== null && validFor('qrCode', text) ? { rawValue: text, format: 'qrCode' } : null;
  };
}

/**
 * Resolves to null, and configure then relies on zxing alone, in three cases: there is no detector
 * class, a wanted format is unsupported, or the set-up throws.
 */
async function nativeReader(
  symbologies: readonly BarcodeSymbology[],
  maxCodes: number,
): Promise<((frame: ImageData) => Promise<DetectedCode[]>) | null> {
  const Detector = nativeDetectorClass();
  if (Detector === null) return null;
  try {
    const wanted = symbologies.map(nativeFormatOf);
    const supported = await Detector.getSupportedFormats();
    // All or nothing: with two symbologies wanted and one of them supported, the native detector
    // is not used for either.
    if (!wanted.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: wanted });
    return async (frame) => {
      const found = await detector.detect(frame);
      const codes: DetectedCode[] = [];
      for (const b of found) {
        // Names that map to nothing, and formats nobody asked for, are left out before the slice
        // below, so they do not use up places in maxCodes.
        const format = symbologyFromNative(b.format);
        if (format !== null && symbologies.includes(format))
          codes.push({ rawValue: b.rawValue, format });
      }
      return codes.slice(0, maxCodes);
    };
  } catch {
    // Covers the set-up only. A detect call that rejects later does so in the returned function,
    // and its caller has to deal with it.
    return null;
  }
}

/**
 * Holds the promise, not the reader, so a frame that arrives while configure is still at work
 * waits for that same reader. Null means no configure request has come yet.
 */
let decoder: Promise<FrameReader> | null = null;
/**
 * Made on the first tracked frame and cleared by track, so one run's idle timing does not carry
 * over into the next.
 */
let pace: IdlePace | null = null;

function reply(message: DecoderReply): void {
  postMessage(message);
}

/**
 * Builds the chain for one set of symbologies. The first look goes through CheckedDecoder, which
 * gets zxing and, if there is one, the native detector; FrameReader also gets plain zxing, to
 * which it can pass other looks.
 */
async function configure(
  symbologies: readonly BarcodeSymbology[],
  maxCodes: number,
): Promise<FrameReader> {
  const zxing = zxingReader(symbologies, maxCodes);
  const native = await nativeReader(symbologies, maxCodes);
  const first = new CheckedDecoder<Grey>(
    async (g) => zxing(g, FIRST_LOOK),
    native === null
      ? null
      : async (g) => (await native(imageOf(g))).map((code) => ({ code, box: null })),
  );
  return new FrameReader(
    async (g) => (await first.decode(g)).sightings,
    zxing,
    undefined,
    eanLineReader(symbologies),
    bentQrReader(symbologies),
  );
}

/**
 * Stands below configure, yet is read only inside a closure that runs when a frame is decoded,
 * long after the module has been evaluated.
 */
const FIRST_LOOK: Look = { binarizer: 'LocalAverage', invert: false, downscale: true };

/**
 * Judged by the wording of the error, in any letter case: "Failed to fetch" counts as broken,
 * while "The decoder is not configured" is an ordinary failure.
 */
const isBroken = (message: string) => /wasm|WebAssembly|fetch/i.test(message);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function handle(request: DecoderRequest): Promise<void> {
  switch (request.kind) {
    case 'configure':
      // Not awaited: the message is done at once, and a configure that fails shows up where a
      // frame awaits the decoder.
      decoder = configure(request.symbologies, request.maxCodes);
      return;
    case 'track':
      track(request.run, request.frames, request.view);
      return;
    case 'view':
      // The run number keeps late messages from touching a newer track: a view for run 3 that
      // arrives once run 4 is current changes nothing. Untrack below follows the same rule.
      if (current !== null && current.run === request.run) current.view = request.view;
      return;
    case 'untrack':
      if (current !== null && current.run === request.run) {
        current.frames.stop();
        current = null;
      }
      return;
    case 'decode':
      // Only a decode request gets past the switch, so id and frame are known to exist from here
      // on.
      break;
  }
  const { id, frame } = request;
  try {
    if (decoder === null) throw new Error('The decoder is not configured');
    // Taken before the decoder is awaited, so the first decodeMs also includes whatever wait for
    // the set-up remains.
    const started = performance.now();
    const reading = await (await decoder).read(greyOf(frame));
    reply({
      kind: 'decoded',
      id,
      codes: reading.codes,
      read: reading.read,
      codeLike: reading.codeLike,
      by: 'zxing',
      decodeMs: performance.now() - started,
    });
  } catch (e) {
    const message = messageOf(e);
    // A decoder that cannot load never will; the camera says so instead of scanning blind.
    reply(isBroken(message) ? { kind: 'broken', message } : { kind: 'failed', id, message });
  }
}

/**
 * A grey image cut to the scan window, with the milliseconds the cutting took.
 */
interface Taken {
  readonly image: Grey;
  readonly grabMs: number;
}

/**
 * The track being read, or null. The frames object doubles as its identity: callbacks compare it
 * with their own to learn whether they have been replaced. The view is swapped in place and read
 * anew for each frame.
 */
let current: { run: number; view: CropView; frames: NewestFrames<VideoFrame, Taken> } | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/**
 * Stops the earlier track before its own takes over, so two streams are not pumped side by side.
 */
function track(run: number, stream: ReadableStream<VideoFrame>, view: CropView): void {
  current?.frames.stop();
  const frames: NewestFrames<VideoFrame, Taken> = new NewestFrames(
    (frame: VideoFrame): Promise<Taken | null> | null => {
      // Null for a frame of a track that is no longer current, so no time is spent cutting it.
      const now = current;
      return now !== null && now.frames === frames ? cut(frame, now.view) : null;
    },
    async ({ image, grabMs }, arrivedAt, { seen }) => {
      try {
        if (decoder === null) throw new Error('The decoder is not configured');
        const started = performance.now();
        const steady = (pace ??= new IdlePace(started));
        // A frame passed over here ends without a reply, so the page does not hear about each one.
        if (!steady.shouldRead(looksCodeLike(image), started)) return;
        const reading = await (await decoder).read(image);
        steady.saw(reading.codeLike, performance.now());
        const decodeMs = performance.now() - started;
        // Reading is asynchronous, and the track may have been stopped or replaced meanwhile; its
        // codes must then not be reported.
        if (current?.frames !== frames) return;
        reply({
          kind: 'tracked',
          run,
          codes: reading.codes,
          read: reading.read,
          span: reading.span,
          by: 'zxing',
          grabMs,
          decodeMs,
          arrivedAt,
          width: image.width,
          height: image.height,
          seen,
        });
      } catch (e) {
        // An ordinary failure on a tracked frame sends nothing, unlike a decode request, where the
        // page waits for an answer to its id.
        const message = messageOf(e);
        if (isBroken(message)) reply({ kind: 'broken', message });
      }
    },
  );
  // Must come before pump: until current holds these frames, the first callback above would turn
  // each one away.
  current = { run, view, frames };
  pace = null;
  void decoder?.then((d) => d.reset());
  void frames.pump(stream);
}

// Chroma-subsampled frames whose first plane is luma, one byte a pixel.
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
// Set once copyTo has failed here: the canvas then does every frame.
let copyFails = false;

// The scan window of the frame as the camera gives it (a very large one scaled down). Copying
// the luma of just the window is several times cheaper than drawing the frame (which converts
// all of it to RGB); the canvas remains for scaling and for frames that cannot be copied.
async function cut(frame: VideoFrame, view: CropView): Promise<Taken | null> {
  const started = performance.now();
  const whole = { width: frame.displayWidth, height: frame.displayHeight };
  // A view whose box has no width is cropped without a window. The crop is made even because
  // copyTo rejects a rectangle that does not line up with subsampled chroma.
  const crop = evenCrop(coverCrop(whole, view.box, view.box.width > 0 ? view.window : null), whole);
  const size = frameSize(crop);
  // Nothing to cut, and a canvas read of zero width or height would throw.
  if (size.width === 0 || size.height === 0) return null;
  // copyTo cannot scale, so it is tried only when the crop is used at its own size; a crop that
  // frameSize shrinks goes to the canvas.
  const copied =
    size.width === crop.width && size.height === crop.height ? await copyLuma(frame, crop) : null;
  const image = copied ?? greyOf(draw(frame, crop, size));
  return { image, grabMs: performance.now() - started };
}

/**
 * Null means "use the canvas", not failure; cut then draws the same crop.
 */
async function copyLuma(frame: VideoFrame, crop: Rect): Promise<Grey | null> {
  const visible = frame.visibleRect;
  if (copyFails || visible === null || frame.format === null || !LUMA_FIRST.has(frame.format))
    return null;
  // Pixel aspect or orientation metadata would move the window: the canvas applies them.
  if (visible.width !== frame.displayWidth || visible.height !== frame.displayHeight) return null;
  // Read through Reflect because the types need not know these fields. A missing field, a rotation
  // of 0 and a flip of false all let the copy go ahead.
  if (Reflect.get(frame, 'rotation') || Reflect.get(frame, 'flip')) return null;
  // copyTo counts from the corner of the coded frame, the crop from the visible part: with
  // visible.x 8 and crop.x 100 the copy starts at 108.
  const rect = {
    x: visible.x + crop.x,
    y: visible.y + crop.y,
    width: crop.width,
    height: crop.height,
  };
  try {
    // The size covers all planes of the rectangle, although only the luma is used afterwards.
    const buffer = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(buffer, { rect });
    if (luma === undefined) return null;
    // Rows without padding can be used in place, as a view on the start of the buffer; otherwise
    // they are packed into a new array.
    const data =
      luma.offset === 0 && luma.stride === crop.width
        ? buffer.subarray(0, crop.width * crop.height)
        : packRows(buffer, luma.offset, luma.stride, crop.width, crop.height);
    return { data, width: crop.width, height: crop.height };
  } catch {
    copyFails = true;
    return null;
  }
}

/**
 * Drops the padding at the end of rows. With offset 0, width 4 and stride 6, row 1 is read from
 * bytes 6 to 9 and written to bytes 4 to 7.
 */
function packRows(
  buffer: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let row = 0; row < height; row++)
    out.set(buffer.subarray(offset + row * stride, offset + row * stride + width), row * width);
  return out;
}

function draw(frame: VideoFrame, crop: Rect, size: { width: number; height: number }): ImageData {
  // One canvas serves successive frames and is replaced only when the size changes. The context
  // belongs to its canvas, so the two must be replaced together.
  if (canvas === null || canvas.width !== size.width || canvas.height !== size.height) {
    canvas = new OffscreenCanvas(size.width, size.height);
    context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  }
  if (context === null) throw new Error('No 2D canvas in this worker');
  context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
  return context.getImageData(0, 0, size.width, size.height);
}

// Messages are not queued behind one another: while a decode awaits its reader, an untrack or view
// message can still take effect.
addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  void handle(event.data);
});
