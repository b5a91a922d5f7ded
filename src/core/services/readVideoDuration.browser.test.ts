// The length of clips Chromium itself recorded, read from their movie header in OPFS.
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { canvasCamera } from '../../../test/canvasCamera';
import { createWebCapture } from '../platform/web/capture';
import { createWebFiles } from '../platform/web/files';
import { readVideoDuration } from './readVideoDuration';

const files = createWebFiles();
/**
 * Paths a test has left in storage. splice(0) empties the list as it hands the paths over, so the
 * next test does not delete them again.
 */
const kept: string[] = [];
afterEach(async () => {
  for (const p of kept.splice(0)) await files.delete(p);
});

// Chromium started with --use-fake-device-for-media-stream has a fake camera; without it, none.
const hasCamera = (await navigator.mediaDevices.enumerateDevices()).some(
  (d) => d.kind === 'videoinput',
);

async function recordFor(
  seconds: number,
  devices?: Pick<MediaDevices, 'getUserMedia'>,
): Promise<string> {
  // Without devices the mediaDevices key is left out altogether, rather than passed as undefined.
  const capture = createWebCapture({
    files,
    ...(devices === undefined ? {} : { mediaDevices: devices }),
  });
  // Not awaited here: the recording cannot finish until the button below has been clicked, so
  // waiting now would hang.
  const recording = capture.recordVideo({ camera: 'rear', maxSeconds: seconds });
  // While the button does not exist the optional chain gives undefined, which is not false, so the
  // poll waits for it both to appear and to be enabled.
  await expect
    .poll(() => document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.disabled, {
      timeout: 10_000,
    })
    .toBe(false);
  document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.click();
  const path = await recording;
  if (path === null) throw new Error('nothing recorded');
  // Noted before the caller checks anything, so the clip is deleted even when an assertion fails.
  kept.push(path);
  return path;
}

describe('readVideoDuration on recorded clips', () => {
  it('reads the length of an MP4 that MediaRecorder made', async () => {
    const camera = canvasCamera();
    try {
      const path = await recordFor(2, camera.devices);
      expect(path.endsWith('.mp4')).toBe(true);
      const ms = await readVideoDuration(path, files);
      expect(ms).not.toBeNull();
      // A live recording does not last exactly 2,000 ms, so the length is only held between wide
      // bounds.
      expect(ms).toBeGreaterThan(1_000);
      expect(ms).toBeLessThan(3_500);
    } finally {
      camera.stop();
    }
  });

  it.skipIf(!hasCamera)('reads the length of a clip from the fake camera', async () => {
    const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
    // Granted for this page's origin in its own browser context, so no permission prompt holds up
    // the recording.
    await cdp().send('Browser.grantPermissions', {
      permissions: ['videoCapture', 'audioCapture'],
      origin: location.origin,
      browserContextId: targetInfo.browserContextId,
    });
    const path = await recordFor(2);
    const ms = await readVideoDuration(path, files);
    expect(ms).toBeGreaterThan(1_000);
    expect(ms).toBeLessThan(3_500);
  });

  it('gives nothing for a clip that is not ISO media, and for a path that is not there', async () => {
    const path = `${files.temporaryDirectory()}/not-a-video-${crypto.randomUUID()}.webm`;
    kept.push(path);
    // Read as a box, the first four bytes give a size of about 440 million, far past the end of
    // this 12-byte file, so the walk stops at the first header with null.
    await files.write(path, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]));
    expect(await readVideoDuration(path, files)).toBeNull();
    expect(await readVideoDuration('tmp/missing.mp4', files)).toBeNull();
  });
});
