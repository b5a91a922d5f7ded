// Test driver: YUV4MPEG2 videos of printed labels for Chromium's fake camera
// (--use-file-for-fake-video-capture=FILE.y4m, which plays the file in a loop).
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

type LabelFormat = 'QRCode' | 'Code128' | 'EAN13';

export interface Label {
  readonly format: LabelFormat;
  readonly text: string;
}

/** A stretch of the video: a label held in front of the camera, or nothing (null). */
export interface Segment {
  readonly label: Label | null;
  readonly seconds: number;
}

export interface LabelVideo {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly segments: readonly Segment[];
  /** Pixels per module of the drawn symbol; by default the largest that fits `labelSide`. */
  readonly modulePx?: number;
  /** The most pixels the symbol may span, quiet zones included; 300 by default. */
  readonly labelSide?: number;
  /** Moves the label this many pixels right of the centre. */
  readonly offsetX?: number;
}

// Studio-range luma, as a camera delivers it.
const WHITE = 235;
const BLACK = 16;
const QUIET_MODULES: Record<LabelFormat, number> = { QRCode: 4, Code128: 10, EAN13: 9 };

let ready: Promise<void> | null = null;
function loadWriter(): Promise<void> {
  ready ??= (async () => {
    const path = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
    const bytes = await readFile(path);
    prepareZXingModule({
      overrides: {
        wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      },
    });
  })();
  return ready;
}

/** The symbol's modules: 0 a bar (dark), anything else a space. */
async function symbolOf(
  label: Label,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  await loadWriter();
  const result = await writeBarcode(label.text, { format: label.format, scale: 1 });
  if (result.error) throw new Error(`cannot draw ${label.format} "${label.text}": ${result.error}`);
  return result.symbol;
}

export function y4mHeader(width: number, height: number, fps: number): string {
  if (width % 2 || height % 2) throw new RangeError('4:2:0 video needs an even width and height');
  return `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;
}

/** One 4:2:0 frame (its FRAME header included) of a grey picture. */
function y4mFrame(luma: Uint8Array, width: number, height: number): Buffer {
  if (luma.length !== width * height) throw new RangeError('luma plane of the wrong size');
  const chroma = (width / 2) * (height / 2);
  const head = Buffer.from('FRAME\n');
  const out = Buffer.alloc(head.length + luma.length + 2 * chroma, 128);
  head.copy(out, 0);
  out.set(luma, head.length);
  return out;
}

/** The luma plane of a frame showing the label centred on white (or nothing). */
async function labelPicture(
  label: Label | null,
  video: Omit<LabelVideo, 'segments' | 'fps'>,
): Promise<Uint8Array> {
  const { width, height } = video;
  const plane = new Uint8Array(width * height).fill(WHITE);
  if (label === null) return plane;
  const symbol = await symbolOf(label);
  const quiet = QUIET_MODULES[label.format];
  const across = Math.max(symbol.width, symbol.height) + 2 * quiet;
  const px = video.modulePx ?? Math.max(1, Math.floor((video.labelSide ?? 300) / across));
  const matrix = label.format === 'QRCode';
  const drawW = symbol.width * px;
  // Linear symbols get bars about 40 % as tall as they are wide, as printed labels have.
  const drawH = matrix ? symbol.height * px : Math.round(drawW * 0.4);
  const x0 = Math.floor((width - drawW) / 2) + (video.offsetX ?? 0);
  const y0 = Math.floor((height - drawH) / 2);
  if (x0 < 0 || y0 < 0 || x0 + drawW > width)
    throw new RangeError(
      `${label.format} "${label.text}" does not fit ${width}×${height} at ${px} px a module`,
    );
  for (let y = 0; y < drawH; y++) {
    const sy = matrix ? Math.floor(y / px) : Math.floor((y * symbol.height) / drawH);
    const row = (y0 + y) * width + x0;
    for (let x = 0; x < drawW; x++) {
      if (symbol.data[sy * symbol.width + Math.floor(x / px)] === 0) plane[row + x] = BLACK;
    }
  }
  return plane;
}

/** Writes the video to `path`; each segment lasts at least one frame. */
export async function writeLabelVideo(path: string, video: LabelVideo): Promise<void> {
  const out = createWriteStream(path);
  const write = async (chunk: Buffer | string) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  await write(y4mHeader(video.width, video.height, video.fps));
  for (const segment of video.segments) {
    const frame = y4mFrame(await labelPicture(segment.label, video), video.width, video.height);
    const count = Math.max(1, Math.round(segment.seconds * video.fps));
    for (let i = 0; i < count; i++) await write(frame);
  }
  out.end();
  await once(out, 'finish');
}
