// The barcode camera in the browser: getUserMedia for the rear camera, its preview, torch and
// state. The frames go to the decoder through the pipeline (barcodePipeline.ts), which the
// controller starts and releases with each run.
import {
  BarcodeCameraError,
  type BarcodeCamera,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type BarcodeReport,
  type ScanWindow,
} from '../barcodeCamera';
import { cameraErrorFrom, coverCrop } from './barcodeFrames';
import { BarcodePipeline, type WebBarcodeCameraOptions } from './barcodePipeline';
import {
  capabilitiesOf,
  continuousFocus,
  focusOn,
  SMALL_SPAN,
  smallCodeZoom,
  tune,
  type TuningCapabilities,
  wideZoom,
} from './cameraTuning';

/** With nothing code-like in view this long, a zoomed camera goes back to its widest. */
const ZOOM_BACK_MS = 4000;

export function createWebBarcodeCamera(options: WebBarcodeCameraOptions = {}): BarcodeCamera {
  return { create: (settings) => new WebBarcodeController(settings, options) };
}

/**
 * One controller lives through many runs: start opens a stream and gives its track to the
 * pipeline, stop releases both, dispose ends it for good. The state object is replaced whole
 * through setState, never edited in place, so a snapshot from getState stays as it was read.
 */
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
  /**
   * Made by start only when the pipeline needs a video element to read from and no preview is
   * attached; kept for later runs.
   */
  private hidden: HTMLVideoElement | null = null;
  private track: MediaStreamTrack | null = null;
  private caps: TuningCapabilities = {};
  private zoomed = false;
  /**
   * Time of the last sighting with a span above 0. It needs no reset between runs: it is read only
   * while zoomed is true, and sighted refreshes it before setting zoomed.
   */
  private sightedAt = 0;
  private readonly pipeline: BarcodePipeline;
  // Bumped by every start and stop, so a late answer from an earlier run is ignored.
  private run = 0;
  private disposed = false;
  private resizes: ResizeObserver | null = null;
  stream: MediaStream | null = null;

  constructor(
    private readonly settings: BarcodeCameraSettings,
    private readonly options: WebBarcodeCameraOptions,
  ) {
    // The pipeline gets functions rather than values because the run, the preview and the stream
    // all change after construction.
    this.pipeline = new BarcodePipeline(settings, options, {
      run: () => this.run,
      preview: () => this.preview,
      source: () => this.preview ?? this.hidden,
      streaming: () => this.stream !== null,
      broken: (message) => {
        // Released before fail announces the error, so a listener that looks at stream then
        // already finds null.
        this.release();
        this.fail(new BarcodeCameraError('genericError', message));
      },
      report: (report) => {
        // Goes over a copy: a listener added during a report waits for the next one.
        for (const l of [...this.reportListeners]) l(report);
      },
      sighted: (span) => this.sighted(span),
    });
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
    this.pipeline.setScanWindow(window);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this.preview === video) return;
    // The old element is cleared only while it still shows this controller's stream; one that was
    // given another source meanwhile keeps it.
    if (this.preview !== null && this.preview.srcObject === this.stream)
      this.preview.srcObject = null;
    this.preview = video;
    // Drops the old element first, so the single observer watches only the current preview.
    this.resizes?.disconnect();
    if (video !== null) {
      video.muted = true;
      video.playsInline = true;
      video.style.objectFit = 'cover';
      if (this.stream !== null) this.show(video, this.stream);
      if (typeof ResizeObserver === 'function') {
        // The crop depends on the element's laid-out size, so each resize has to send the view
        // again.
        this.resizes ??= new ResizeObserver(() => this.pipeline.sendView());
        this.resizes.observe(video);
      }
    }
    this.pipeline.sendView();
  }

  async start(): Promise<void> {
    if (this.disposed || this.state.running) return;
    // Remembers which run this call belongs to. If start takes run 1 and a stop during the prompt
    // makes it 2, the stream that arrives finds 1 !== 2 and is closed at once. A second start
    // before the first has its stream supersedes it the same way, since running is still false.
    const run = ++this.run;
    const devices =
      this.options.mediaDevices !== undefined ? this.options.mediaDevices : browserMediaDevices();
    if (!devices || typeof devices.getUserMedia !== 'function') {
      throw this.fail(new BarcodeCameraError('unsupported', null));
    }
    const { resolution, facing } = this.settings;
    let stream: MediaStream;
    try {
      // The constraints are ideal, not exact, so a device without the wanted camera or size still
      // gives its nearest match instead of rejecting.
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
      throw this.fail(new BarcodeCameraError('unsupported', /*i18n*/ 'The camera gave no video.'));
    }
    this.stream = stream;
    this.track = track;
    // Browsers do not fire this event for the page's own track.stop(), so it means the camera was
    // ended from outside, for example unplugged or its permission withdrawn.
    track.addEventListener('ended', () => {
      if (run !== this.run) return;
      this.release();
      this.fail(new BarcodeCameraError('genericError', /*i18n*/ 'The camera stopped.'));
    });
    const caps = capabilitiesOf(track);
    this.caps = caps;
    this.zoomed = false;
    void tune(track, continuousFocus(caps));
    // On the 'track' path a video element serves only as preview. On the other path the element is
    // the source of the frames, so one must play even when no preview is attached.
    const path = this.pipeline.start(run, track);
    this.setState({ running: true, error: null, hasTorch: caps.torch === true, torchOn: false });
    if (path === 'track') {
      if (this.preview !== null) this.show(this.preview, stream);
    } else {
      const source = this.preview ?? (this.hidden ??= document.createElement('video'));
      source.muted = true;
      source.playsInline = true;
      this.show(source, stream);
    }
    if (this.settings.torchOnStart) await this.setTorch(true);
    if (path === 'canvas') this.pipeline.nextFrame(run);
  }

  async stop(): Promise<void> {
    // Bumped before anything is released, so a start still waiting for its stream sees that it is
    // out of date. When nothing was running the state stays untouched, including an earlier error.
    this.run++;
    this.release();
    if (this.state.running) this.setState({ ...this.state, running: false, torchOn: false });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Stops before the listeners are cleared, so subscribers still hear that the camera is no
    // longer running.
    await this.stop();
    this.disposed = true;
    this.pipeline.dispose();
    this.resizes?.disconnect();
    this.resizes = null;
    this.stateListeners.clear();
    this.reportListeners.clear();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    // The track is kept in a local so it can be compared after the await: if a stop or restart
    // replaced it meanwhile, torchOn must not be set for a run whose torch was never lit.
    if (track === null || !this.state.hasTorch || this.state.torchOn === on) return;
    // A torch that refuses leaves scanning as it was.
    if ((await tune(track, { torch: on })) && track === this.track)
      this.setState({ ...this.state, torchOn: on });
  }

  async focusAt(point: { readonly x: number; readonly y: number }): Promise<void> {
    const track = this.track;
    const video = this.preview;
    // videoWidth is 0 until the element knows its stream's size; the divisions below need a real
    // frame.
    if (track === null || video === null || video.videoWidth === 0) return;
    const frame = { width: video.videoWidth, height: video.videoHeight };
    const shown = coverCrop(frame, { width: video.clientWidth, height: video.clientHeight }, null);
    // Turns the preview point into fractions of the full frame, counting the parts that cover
    // cropping hides. With a 412 by 600 preview of a 1920 by 1080 frame, about 742 frame pixels
    // from 589 on are visible, so x = 103, a quarter across, gives (589 + 185.5) / 1920, about
    // 0.40.
    const x = (shown.x + (point.x / Math.max(1, video.clientWidth)) * shown.width) / frame.width;
    const y = (shown.y + (point.y / Math.max(1, video.clientHeight)) * shown.height) / frame.height;
    await tune(track, focusOn(this.caps, { x, y }));
  }

  // A small code in the window: zoom in a little where the camera can; back out once nothing
  // code-like has been in view for a while.
  private sighted(span: number): void {
    const track = this.track;
    if (track === null || !this.settings.autoZoom) return;
    const now = performance.now();
    if (span > 0) this.sightedAt = now;
    if (!this.zoomed && span > 0 && span < SMALL_SPAN) {
      const zoom = smallCodeZoom(this.caps);
      if (zoom === null) return;
      // Set before the zoom has taken effect, so the sightings that follow do not ask for it
      // again.
      this.zoomed = true;
      void tune(track, { zoom });
    } else if (this.zoomed && span === 0 && now - this.sightedAt > ZOOM_BACK_MS) {
      // With the last sighting at 10000 ms, an empty frame at 14000 keeps the zoom and one at
      // 14001 ends it.
      const zoom = wideZoom(this.caps);
      this.zoomed = false;
      if (zoom !== null) void tune(track, { zoom });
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

  /**
   * Leaves the state alone; callers publish it afterwards. The elements must be compared with the
   * stream before it is set to null, or they would keep showing the stopped one.
   */
  private release(): void {
    this.pipeline.release();
    this.stream?.getTracks().forEach((t) => t.stop());
    for (const v of [this.preview, this.hidden]) {
      if (v !== null && v.srcObject === this.stream) v.srcObject = null;
    }
    this.stream = null;
    this.track = null;
  }

  /**
   * Hands the error back so that start can record and throw it in one expression.
   */
  private fail(error: BarcodeCameraError): BarcodeCameraError {
    this.setState({ running: false, error, hasTorch: false, torchOn: false });
    return error;
  }

  private setState(next: BarcodeCameraState): void {
    this.state = next;
    for (const l of [...this.stateListeners]) l();
  }
}

/**
 * Browsers leave out navigator.mediaDevices on pages without a secure context; the null then makes
 * start fail as 'unsupported'.
 */
function browserMediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}
