// The web camera asking the track for focus and zoom, on a canvas camera whose track is given
// the capabilities of each case (Chromium's canvas tracks list none of their own).
import { afterEach, describe, expect, it } from 'vitest';
import type { BarcodeCameraController, BarcodeCameraSettings } from '../barcodeCamera';
import { labelCamera, type LabelCamera } from '../../../../test/labelCamera';
import { createWebBarcodeCamera } from './barcodeCamera';
import type { TuningCapabilities } from './cameraTuning';

/**
 * The base for every case; rig replaces autoZoom with its own option.
 */
const settings: BarcodeCameraSettings = {
  symbologies: ['qrCode', 'code128'],
  detectionSpeed: 'unrestricted',
  detectionTimeoutMs: 0,
  resolution: null,
  facing: 'rear',
  autoZoom: true,
  torchOnStart: false,
};

/**
 * The zoom reaches past the 2× that smallCodeZoom wants, so with this camera the wish sets the
 * zoom, not the limit.
 */
const everything: TuningCapabilities = {
  focusMode: ['manual', 'single-shot', 'continuous'],
  zoom: { min: 1, max: 5 },
  pointsOfInterest: {},
  torch: true,
};

/**
 * What a test looks at: asked holds the constraint sets in the order they were requested, refused
 * ones included, and reads holds the text of each detected code.
 */
interface Rig {
  readonly controller: BarcodeCameraController;
  readonly camera: LabelCamera;
  readonly asked: Record<string, unknown>[];
  readonly reads: string[];
  readonly video: HTMLVideoElement;
}

const open: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the rigs, so the next test starts with none. The
  // controller is disposed before the camera it reads from is stopped.
  for (const r of open.splice(0)) {
    await r.controller.dispose();
    r.camera.stop();
  }
  document.body.replaceChildren();
});

/** The real camera over a label camera whose track lists `caps`; `refuse` rejects every ask. */
async function rig(
  caps: TuningCapabilities,
  { refuse = false, autoZoom = true, wide = false } = {},
): Promise<Rig> {
  const camera = labelCamera();
  const asked: Record<string, unknown>[] = [];
  const devices = {
    getUserMedia: async (c?: MediaStreamConstraints) => {
      const stream = await camera.devices.getUserMedia(c);
      const track = stream.getVideoTracks()[0]!;
      // Defined on the track itself, which hides the prototype's method, and done before the
      // stream is returned, so the controller meets the altered track from the start.
      Object.defineProperty(track, 'getCapabilities', { value: () => caps });
      Object.defineProperty(track, 'applyConstraints', {
        value: async (constraints: MediaTrackConstraints) => {
          // Noted before the refusal below, so a test can also see requests that were turned down.
          // The copy keeps the record apart from the caller's object.
          for (const set of constraints.advanced ?? []) asked.push({ ...set });
          if (refuse) throw new DOMException('not now', 'OverconstrainedError');
        },
      });
      return stream;
    },
  };
  const controller = createWebBarcodeCamera({ mediaDevices: devices }).create({
    ...settings,
    autoZoom,
  });
  const video = document.createElement('video');
  // Wide: the whole 1280×720 frame on screen, where the test's 220-px label is a small code.
  video.style.width = wide ? '1280px' : '412px';
  video.style.height = wide ? '720px' : '732px';
  document.body.append(video);
  controller.attachPreview(video);
  const reads: string[] = [];
  // Subscribed before start, so that the first read cannot slip by unnoticed.
  controller.onDetect((r) => reads.push(...r.codes.map((c) => c.rawValue)));
  await controller.start();
  const r = { controller, camera, asked, reads, video };
  open.push(r);
  return r;
}

/**
 * Checks once per animation frame for up to ten seconds, then throws naming what never came, which
 * says more than a bare test timeout.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((ok) => requestAnimationFrame(ok));
  }
};

describe('camera tuning', () => {
  it.each<[string, TuningCapabilities, Record<string, unknown>[]]>([
    ['a camera with continuous focus is asked for it', everything, [{ focusMode: 'continuous' }]],
    ['a fixed-focus camera is asked nothing', { focusMode: ['manual'] }, []],
    ['a camera that lists nothing is asked nothing', {}, []],
  ])('%s', async (_name, caps, expected) => {
    const r = await rig(caps);
    await r.camera.show({ format: 'QRCode', text: 'PRD-2026-000001-QX7K2M' });
    await until(() => r.reads.length > 0, 'a read');
    // A tap to focus also sets focusMode, so sets with a point of interest are left out. The read
    // awaited above shows the camera was at work, so an empty list does not merely mean it had not
    // started.
    expect(r.asked.filter((a) => 'focusMode' in a && !('pointsOfInterest' in a))).toEqual(expected);
  });

  // The expected zoom is the smaller of 2 and the camera's maximum: 5 gives 2 and 1.6 gives 1.6. A
  // maximum of 1.2 is under the least useful zoom of 1.5, so nothing is asked.
  it.each<[string, TuningCapabilities, boolean, number[]]>([
    ['zooms to 2× on a small code where the camera can', everything, true, [2]],
    ['zooms as far as a 1.6× camera goes', { zoom: { min: 1, max: 1.6 } }, true, [1.6]],
    ['leaves a camera that zooms only 1.2× alone', { zoom: { min: 1, max: 1.2 } }, true, []],
    ['leaves a camera without zoom alone', {}, true, []],
    ['does not zoom when the screen did not ask for it', everything, false, []],
  ])('%s', async (_name, caps, autoZoom, expected) => {
    const r = await rig(caps, { autoZoom, wide: true });
    await r.camera.show({ format: 'Code128', text: '40012345' });
    await until(() => r.reads.length > 0, 'a read');
    // Compares the whole list, so a second zoom request made by then would fail the case too.
    expect(r.asked.filter((a) => 'zoom' in a).map((a) => a.zoom)).toEqual(expected);
  });

  it('focuses where the preview is tapped, on a camera that takes points of interest', async () => {
    const r = await rig(everything);
    await until(() => r.video.videoWidth > 0, 'the preview');
    // The middle of the 412 × 732 preview, so about 0.5 both across and down is expected, to
    // within 0.05.
    await r.controller.focusAt({ x: 206, y: 366 });
    const poi = r.asked.find((a) => 'pointsOfInterest' in a);
    // This camera lists both single-shot and continuous focus; for a tap, single-shot comes first.
    expect(poi).toMatchObject({ focusMode: 'single-shot' });
    const [point] = (poi?.pointsOfInterest ?? []) as { x: number; y: number }[];
    expect(point?.x).toBeCloseTo(0.5, 1);
    expect(point?.y).toBeCloseTo(0.5, 1);
    // Has a focus mode but takes no points of interest, so the tap must ask nothing of it.
    const plain = await rig({ focusMode: ['continuous'] });
    await until(() => plain.video.videoWidth > 0, 'the preview');
    await plain.controller.focusAt({ x: 10, y: 10 });
    expect(plain.asked.some((a) => 'pointsOfInterest' in a)).toBe(false);
  });

  // The track rejects each request, for focus and zoom alike. Codes must still be read, and no
  // refusal may surface as an error in the controller's state.
  it('reads on when the camera refuses every ask', async () => {
    const r = await rig(everything, { refuse: true, wide: true });
    await r.camera.show({ format: 'Code128', text: '40012345' });
    await until(() => r.reads.includes('40012345'), 'a read');
    await r.controller.focusAt({ x: 100, y: 100 });
    expect(r.controller.getState()).toMatchObject({ running: true, error: null });
  });
});
