// The barcode camera in the browser: getUserMedia for the rear camera, the scan window cut out
// of the newest video frame and decoded in a worker, one frame at a time. Where the browser can
// hand the track's frames to the worker (MediaStreamTrackProcessor), the worker reads, crops
// and closes them itself and the page does nothing per frame; elsewhere the page cuts the
// window out of the preview on a canvas.
import {
  BarcodeCameraError,
  type BarcodeCamera,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type BarcodeReport,
  type DetectedCode,
  type ScanWindow,
} from '../barcodeCamera';
import type { CropView, DecodedBy, DecoderReply, DecoderRequest } from './barcodeDecoder';
import { cameraErrorFrom, coverCrop, decodeSize, type Rect, ReportGate } from './barcodeFrames';

/** Timings of one processed frame, for benchmarks. */
export interface FrameStats {
  /** Where the frame came from: the track read in the worker, or a canvas on the page. */
  readonly path: FramePath;
  /** Cutting and scaling the window out of the frame (in the worker on the track path). */
  readonly grabMs: number;
  /** Decoding in the worker. */
  readonly decodeMs: number;
  /** From the frame's arrival to the answer back on the page. */
  readonly totalMs: number;
  readonly width: number;
  readonly height: number;
  readonly codes: number;
  readonly by: DecodedBy;
  /** Frames the camera delivered since start, processed or dropped. */
  readonly seen: number;
}

type FramePath = 'track' | 'canvas';

export interface WebBarcodeCameraOptions {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly createWorker?: () => Worker;
  readonly onFrame?: (stats: FrameStats) => void;
  /** 'canvas' keeps to the page-side grab even where the track path exists. */
  readonly frameSource?: 'auto' | 'canvas';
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

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

const defaultWorker = () =>
  new Worker(new URL('./barcodeWorker.ts', import.meta.url), {
    type: 'module',
    name: 'barcode-decoder',
  });

export function createWebBarcodeCamera(options: WebBarcodeCameraOptions = {}): BarcodeCamera {
  return { create: (settings) => new WebBarcodeController(settings, options) };
}

class WebBarcodeController implements BarcodeCameraController {
  private state: BarcodeCameraState = {
    running: false,
    error: null,
    hasTorch: false,
    torchOn: false,
  };
  private readonly stateListeners = new Set<() => void>();
  private readonly reportListeners = new Set<(report: BarcodeReport) => void>();
  private preview: HTMLVideoElement | null = null;
  private hidden: HTMLVideoElement | null = null;
  private window: ScanWindow | null = null;
  private track: MediaStreamTrack | null = null;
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
  // Bumped by every start and stop, so a late answer from an earlier run is ignored.
  private run = 0;
  // A frame came while one was in the worker: take the newest as soon as the answer is back.
  private frameWaiting = false;
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  private disposed = false;
  // How this run's frames reach the worker; null while stopped.
  private path: FramePath | null = null;
  // The run whose frames the worker reads; replies of any other are late and ignored.
  private trackRun = 0;
  private seen = 0;
  private resizes: ResizeObserver | null = null;
  stream: MediaStream | null = null;

  constructor(
    private readonly settings: BarcodeCameraSettings,
    private readonly options: WebBarcodeCameraOptions,
  ) {
    this.gate = new ReportGate(settings.detectionSpeed, settings.detectionTimeoutMs);
  }

  getState(): BarcodeCameraState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onDetect(listener: (report: BarcodeReport) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  setScanWindow(window: ScanWindow | null): void {
    this.window = window;
    this.sendView();
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this.preview === video) return;
    if (this.preview !== null && this.preview.srcObject === this.stream)
      this.preview.srcObject = null;
    this.preview = video;
    this.resizes?.disconnect();
    if (video !== null) {
      video.muted = true;
      video.playsInline = true;
      video.style.objectFit = 'cover';
      if (this.stream !== null) this.show(video, this.stream);
      if (typeof ResizeObserver === 'function') {
        this.resizes ??= new ResizeObserver(() => this.sendView());
        this.resizes.observe(video);
      }
    }
    this.sendView();
  }

  async start(): Promise<void> {
    if (this.disposed || this.state.running) return;
    const run = ++this.run;
    const devices =
      this.options.mediaDevices !== undefined ? this.options.mediaDevices : browserMediaDevices();
    if (!devices || typeof devices.getUserMedia !== 'function') {
      throw this.fail(new BarcodeCameraError('unsupported', null));
    }
    const { resolution, facing } = this.settings;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing === 'rear' ? 'environment' : 'user' },
          ...(resolution
            ? { width: { ideal: resolution.width }, height: { ideal: resolution.height } }
            : {}),
        },
      });
    } catch (e) {
      throw this.fail(cameraErrorFrom(e));
    }
    if (run !== this.run) {
      // Stopped or disposed while the permission prompt was up.
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (track === undefined) {
      stream.getTracks().forEach((t) => t.stop());
      throw this.fail(new BarcodeCameraError('unsupported', 'The camera gave no video.'));
    }
    this.stream = stream;
    this.track = track;
    track.addEventListener('ended', () => {
      if (run !== this.run) return;
      this.release();
      this.fail(new BarcodeCameraError('genericError', 'The camera stopped.'));
    });
    const caps: TorchCapabilities =
      typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    this.gate = new ReportGate(this.settings.detectionSpeed, this.settings.detectionTimeoutMs);
    this.ensureWorker();
    this.seen = 0;
    this.path = this.sendTrack(run, track) ? 'track' : 'canvas';
    this.setState({ running: true, error: null, hasTorch: caps.torch === true, torchOn: false });
    if (this.path === 'track') {
      if (this.preview !== null) this.show(this.preview, stream);
    } else {
      const source = this.preview ?? (this.hidden ??= document.createElement('video'));
      source.muted = true;
      source.playsInline = true;
      this.show(source, stream);
    }
    if (this.settings.torchOnStart) await this.setTorch(true);
    if (this.path === 'canvas') this.nextFrame(run);
  }

  async stop(): Promise<void> {
    this.run++;
    this.release();
    if (this.state.running) this.setState({ ...this.state, running: false, torchOn: false });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.resizes?.disconnect();
    this.resizes = null;
    this.stateListeners.clear();
    this.reportListeners.clear();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (track === null || !this.state.hasTorch || this.state.torchOn === on) return;
    const torch: TorchConstraintSet = { torch: on };
    try {
      await track.applyConstraints({ advanced: [torch] });
      if (track === this.track) this.setState({ ...this.state, torchOn: on });
    } catch {
      // A torch that refuses leaves scanning as it was.
    }
  }

  toggleTorch(): Promise<void> {
    return this.setTorch(!this.state.torchOn);
  }

  private show(video: HTMLVideoElement, stream: MediaStream): void {
    video.srcObject = stream;
    // play() rejects when the element is detached or replaced meanwhile; frames resume on the next one.
    video.play().catch(() => undefined);
  }

  private release(): void {
    if (this.path === 'track' && this.worker !== null) {
      const untrack: DecoderRequest = { kind: 'untrack', run: this.trackRun };
      this.worker.postMessage(untrack);
    }
    this.path = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    for (const v of [this.preview, this.hidden]) {
      if (v !== null && v.srcObject === this.stream) v.srcObject = null;
    }
    this.stream = null;
    this.track = null;
    this.inFlight = null;
    this.frameWaiting = false;
  }

  private fail(error: BarcodeCameraError): BarcodeCameraError {
    this.setState({ running: false, error, hasTorch: false, torchOn: false });
    return error;
  }

  private setState(next: BarcodeCameraState): void {
    this.state = next;
    for (const l of [...this.stateListeners]) l();
  }

  private ensureWorker(): void {
    if (this.worker !== null) return;
    const worker = (this.options.createWorker ?? defaultWorker)();
    worker.addEventListener('message', (event: MessageEvent<DecoderReply>) =>
      this.answered(event.data),
    );
    worker.addEventListener('error', (event) => {
      this.release();
      this.fail(
        new BarcodeCameraError(
          'genericError',
          event.message || 'The barcode decoder failed to start.',
        ),
      );
    });
    const configure: DecoderRequest = { kind: 'configure', symbologies: this.settings.symbologies };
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
    const p = this.preview;
    const box =
      p !== null ? { width: p.clientWidth, height: p.clientHeight } : { width: 0, height: 0 };
    return { box, window: this.window };
  }

  private sendView(): void {
    if (this.path !== 'track' || this.worker === null) return;
    const request: DecoderRequest = { kind: 'view', run: this.trackRun, view: this.view() };
    this.worker.postMessage(request);
  }

  private nextFrame(run: number): void {
    const source = this.preview ?? this.hidden;
    if (source === null || run !== this.run) return;
    const onFrame = () => {
      if (run !== this.run) return;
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
      video === this.preview
        ? { width: video.clientWidth, height: video.clientHeight }
        : { width: 0, height: 0 };
    const crop = coverCrop(
      { width: video.videoWidth, height: video.videoHeight },
      box,
      box.width > 0 ? this.window : null,
    );
    const size = decodeSize(crop);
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
      this.release();
      this.fail(new BarcodeCameraError('genericError', reply.message));
      return;
    }
    if (reply.kind === 'tracked') {
      if (this.path !== 'track' || reply.run !== this.trackRun) return;
      this.report(reply.codes, {
        path: 'track',
        grabMs: reply.grabMs,
        decodeMs: reply.decodeMs,
        totalMs: performance.timeOrigin + performance.now() - reply.arrivedAt,
        width: reply.width,
        height: reply.height,
        codes: reply.codes.length,
        by: reply.by,
        seen: reply.seen,
      });
      return;
    }
    const slot = this.inFlight;
    if (slot === null || slot.id !== reply.id) return;
    this.inFlight = null;
    const source = this.preview ?? this.hidden;
    if (this.frameWaiting && source !== null && this.stream !== null) {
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
      codes: reply.codes.length,
      by: reply.by,
      seen: this.seen,
    });
  }

  private report(codes: DetectedCode[], stats: FrameStats): void {
    this.options.onFrame?.(stats);
    if (!this.gate.pass(codes, performance.now())) return;
    const report: BarcodeReport = { codes };
    for (const l of [...this.reportListeners]) l(report);
  }
}

function browserMediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}
