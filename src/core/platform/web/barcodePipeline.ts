// The barcode camera's frames to the decoding worker, one at a time, and its answers back as
// confirmed, gated reports. Where the browser can hand the track's frames to the worker
// (MediaStreamTrackProcessor), the worker reads, crops and closes them itself and the page does
// nothing per frame; elsewhere the page cuts the window out of the preview on a canvas.
import {
  type BarcodeCameraSettings,
  type BarcodeReport,
  type DetectedCode,
  type ScanWindow,
} from '../barcodeCamera';
import type { FramePath, FrameStats, WebBarcodeCameraOptions } from './barcodeCamera';
import type { CropView, DecoderReply, DecoderRequest } from './barcodeDecoder';
import { coverCrop, frameSize, type Rect, ReportGate } from './barcodeFrames';

/** What the pipeline reads from, and tells, the camera that owns it. */
interface PipelineHost {
  /** The camera's current run; frames and answers of any other are late. */
  readonly run: () => number;
  readonly preview: () => HTMLVideoElement | null;
  /** The element the canvas path reads: the preview, or a hidden video without one. */
  readonly source: () => HTMLVideoElement | null;
  readonly streaming: () => boolean;
  /** The worker failed: the camera stops with this message. */
  readonly broken: (message: string) => void;
  readonly report: (report: BarcodeReport) => void;
  /** How much of the window the largest code-like find of a frame spans (0: none). */
  readonly sighted: (span: number) => void;
}

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function isTrackProcessorClass(v: unknown): v is TrackProcessorClass {
  return typeof v === 'function';
}

function trackProcessorClass(): TrackProcessorClass | null {
  // Chromium has it on the page; where it is worker-only the track cannot be moved there yet.
  const candidate: unknown = Reflect.get(globalThis, 'MediaStreamTrackProcessor');
  return isTrackProcessorClass(candidate) ? candidate : null;
}

const defaultWorker = () =>
  new Worker(new URL('./barcodeWorker.ts', import.meta.url), {
    type: 'module',
    name: 'barcode-decoder',
  });

export class BarcodePipeline {
  private window: ScanWindow | null = null;
  private worker: Worker | null = null;
  private gate: ReportGate;
  private frameId = 0;
  private inFlight: {
    id: number;
    arrived: number;
    grabMs: number;
    width: number;
    height: number;
  } | null = null;
  // A frame came while one was in the worker: take the newest as soon as the answer is back.
  private frameWaiting = false;
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  // How this run's frames reach the worker; null while stopped.
  private path: FramePath | null = null;
  // The run whose frames the worker reads; replies of any other are late and ignored.
  private trackRun = 0;
  private seen = 0;

  constructor(
    private readonly settings: BarcodeCameraSettings,
    private readonly options: WebBarcodeCameraOptions,
    private readonly host: PipelineHost,
  ) {
    this.gate = new ReportGate(settings.detectionSpeed, settings.detectionTimeoutMs);
  }

  setScanWindow(window: ScanWindow | null): void {
    this.window = window;
    this.sendView();
  }

  /** Readies a run's frames: the track to the worker where it can go, else the canvas path. */
  start(run: number, track: MediaStreamTrack): FramePath {
    this.gate = new ReportGate(this.settings.detectionSpeed, this.settings.detectionTimeoutMs);
    this.ensureWorker();
    this.seen = 0;
    this.path = this.sendTrack(run, track) ? 'track' : 'canvas';
    return this.path;
  }

  /** Ends the run's frames; the worker stays for the next start. */
  release(): void {
    if (this.path === 'track' && this.worker !== null) {
      const untrack: DecoderRequest = { kind: 'untrack', run: this.trackRun };
      this.worker.postMessage(untrack);
    }
    this.path = null;
    this.inFlight = null;
    this.frameWaiting = false;
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): void {
    if (this.worker !== null) return;
    const worker = (this.options.createWorker ?? defaultWorker)();
    worker.addEventListener('message', (event: MessageEvent<DecoderReply>) =>
      this.answered(event.data),
    );
    worker.addEventListener('error', (event) => {
      this.host.broken(event.message || 'The barcode decoder failed to start.');
    });
    const configure: DecoderRequest = {
      kind: 'configure',
      symbologies: this.settings.symbologies,
      maxCodes: Math.max(1, this.settings.maxCodesPerFrame ?? 1),
    };
    worker.postMessage(configure);
    this.worker = worker;
  }

  private sendTrack(run: number, track: MediaStreamTrack): boolean {
    const Processor = this.options.frameSource === 'canvas' ? null : trackProcessorClass();
    if (Processor === null || this.worker === null) return false;
    try {
      const frames = new Processor({ track }).readable;
      const request: DecoderRequest = { kind: 'track', run, frames, view: this.view() };
      this.worker.postMessage(request, [frames]);
    } catch {
      // No transferable streams here: the page grabs the frames instead.
      return false;
    }
    this.trackRun = run;
    return true;
  }

  private view(): CropView {
    const p = this.host.preview();
    const box =
      p !== null ? { width: p.clientWidth, height: p.clientHeight } : { width: 0, height: 0 };
    return { box, window: this.window };
  }

  /** Tells the worker the preview's box and window, on the track path. */
  sendView(): void {
    if (this.path !== 'track' || this.worker === null) return;
    const request: DecoderRequest = { kind: 'view', run: this.trackRun, view: this.view() };
    this.worker.postMessage(request);
  }

  /** The canvas path's loop: one grab per video frame while the run lasts. */
  nextFrame(run: number): void {
    const source = this.host.source();
    if (source === null || run !== this.host.run()) return;
    const onFrame = () => {
      if (run !== this.host.run()) return;
      this.seen++;
      if (this.inFlight === null) this.grab(source);
      else this.frameWaiting = true;
      this.nextFrame(run);
    };
    if (typeof source.requestVideoFrameCallback === 'function')
      source.requestVideoFrameCallback(onFrame);
    else setTimeout(onFrame, 33);
  }

  // At most one frame in the worker: frames that arrive meanwhile are dropped, never queued.
  private grab(video: HTMLVideoElement): void {
    if (this.worker === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const arrived = performance.now();
    const box =
      video === this.host.preview()
        ? { width: video.clientWidth, height: video.clientHeight }
        : { width: 0, height: 0 };
    const crop = coverCrop(
      { width: video.videoWidth, height: video.videoHeight },
      box,
      box.width > 0 ? this.window : null,
    );
    const size = frameSize(crop);
    if (size.width === 0 || size.height === 0) return;
    const id = ++this.frameId;
    const slot = { id, arrived, grabMs: 0, width: size.width, height: size.height };
    this.inFlight = slot;
    let frame: ImageData;
    try {
      frame = this.cut(video, crop, size);
    } catch {
      // A frame that cannot be read (the video changed size meanwhile): try the next one.
      this.inFlight = null;
      return;
    }
    slot.grabMs = performance.now() - arrived;
    const request: DecoderRequest = { kind: 'decode', id, frame };
    this.worker.postMessage(request, [frame.data.buffer]);
  }

  // Drawn on a CPU canvas: createImageBitmap from a video costs several times as much here.
  private cut(
    video: HTMLVideoElement,
    crop: Rect,
    size: { width: number; height: number },
  ): ImageData {
    if (
      this.canvas === null ||
      this.canvas.width !== size.width ||
      this.canvas.height !== size.height
    ) {
      this.canvas = new OffscreenCanvas(size.width, size.height);
      this.context = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    }
    const g = this.context;
    if (g === null) throw new Error('No 2D canvas in this browser');
    g.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
    return g.getImageData(0, 0, size.width, size.height);
  }

  private answered(reply: DecoderReply): void {
    if (reply.kind === 'broken') {
      this.host.broken(reply.message);
      return;
    }
    if (reply.kind === 'tracked') {
      if (this.path !== 'track' || reply.run !== this.trackRun) return;
      this.host.sighted(reply.span);
      this.report(reply.codes, {
        path: 'track',
        grabMs: reply.grabMs,
        decodeMs: reply.decodeMs,
        totalMs: performance.timeOrigin + performance.now() - reply.arrivedAt,
        width: reply.width,
        height: reply.height,
        codes: reply.read,
        confirmed: reply.codes.length,
        by: reply.by,
        seen: reply.seen,
      });
      return;
    }
    const slot = this.inFlight;
    if (slot === null || slot.id !== reply.id) return;
    this.inFlight = null;
    const source = this.host.source();
    if (this.frameWaiting && source !== null && this.host.streaming()) {
      this.frameWaiting = false;
      this.grab(source);
    }
    if (reply.kind === 'failed') return;
    this.report(reply.codes, {
      path: 'canvas',
      grabMs: slot.grabMs,
      decodeMs: reply.decodeMs,
      totalMs: performance.now() - slot.arrived,
      width: slot.width,
      height: slot.height,
      codes: reply.read,
      confirmed: reply.codes.length,
      by: reply.by,
      seen: this.seen,
    });
  }

  private report(codes: DetectedCode[], stats: FrameStats): void {
    this.options.onFrame?.(stats);
    if (!this.gate.pass(codes, performance.now())) return;
    this.host.report({ codes });
  }
}
