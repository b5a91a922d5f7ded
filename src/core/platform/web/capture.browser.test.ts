// Photo and video capture in Chromium. The photo arrives through the file input as the phone's
// camera app would hand it over; the video is recorded by the real MediaRecorder from a stream
// drawn on a canvas, since this browser has no camera of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { CaptureException } from '../capture';
import { createWebCapture, pickVideoType, scaledSize } from './capture';
import { createWebFiles } from './files';
import { canvasCamera } from '../../../../test/canvasCamera';
import { framesDrawn } from '../../../../test/motion';

const files = createWebFiles();
/**
 * Paths of stored captures. A test adds its own as soon as it has one, so the file is deleted even
 * if a later expectation fails.
 */
const kept: string[] = [];
afterEach(async () => {
  for (const p of kept.splice(0)) await files.delete(p);
  // Elements left by a failed test would otherwise be found by the next one's selectors.
  document.querySelectorAll('[data-capture]').forEach((el) => el.remove());
});

/**
 * A PNG with one quarter in another colour. Since the source is no JPEG, a JPEG in storage shows
 * that the picture was encoded anew.
 */
async function picture(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d');
  g.fillStyle = '#4f46e5';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#f59e0b';
  g.fillRect(0, 0, width / 2, height / 2);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'IMG_0001.png', {
    type: 'image/png',
  });
}

/** Plays the phone's camera app: waits for the capture input and hands it a file, or backs out. */
async function answerInput(file: File | null): Promise<HTMLInputElement> {
  // The input need not be there as soon as takePhoto is called, so it is polled for.
  await expect.poll(() => document.querySelector('input[data-capture="photo"]')).not.toBeNull();
  const input = document.querySelector<HTMLInputElement>('input[data-capture="photo"]');
  if (!input) throw new Error('no input');
  // Browsers fire cancel on a file input when its picker is closed without a choice; this stands
  // for backing out of the camera app.
  if (file === null) input.dispatchEvent(new Event('cancel'));
  else {
    // An input's files can only be set to a FileList, which has no constructor of its own; a
    // DataTransfer supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    // Setting files from script fires no event, so change has to be sent by hand.
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

describe('photo', () => {
  it('takes the picture from the rear camera, scaled to 1600 px across, as JPEG', async () => {
    const capture = createWebCapture({ files });
    // Not awaited yet: the promise settles only once the input is answered below, so awaiting it
    // here would hang.
    const taking = capture.takePhoto({
      camera: 'rear',
      maxWidth: 1600,
      quality: 80,
      fullMetadata: true,
    });
    const input = await answerInput(await picture(2400, 1800));
    // "environment" is the standard value that asks for the camera facing away from the user.
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    const path = await taking;
    if (path === null) throw new Error('no photo');
    kept.push(path);
    expect(path).toMatch(/^tmp\/pod-photo-[0-9a-f-]{36}\.jpg$/);
    const stored = await files.read(path);
    const bytes = new Uint8Array(await stored.slice(0, 3).arrayBuffer());
    // The three bytes a JPEG begins with, so the content is checked and not just the file name.
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(stored);
    // 2400 × 1800 brought to 1600 across gives a height of 1800 × 1600 / 2400 = 1200.
    expect([bitmap.width, bitmap.height]).toEqual([1600, 1200]);
    // The input must be gone once the photo is delivered.
    expect(document.querySelector('input[data-capture]')).toBeNull();
  });

  it('gives nothing when the worker backs out, and a clear failure for a file that is no picture', async () => {
    const capture = createWebCapture({ files });
    const settings = { camera: 'rear', maxWidth: 1600, quality: 80, fullMetadata: true } as const;
    const cancelled = capture.takePhoto(settings);
    await answerInput(null);
    expect(await cancelled).toBeNull();

    // Uses the same capture object again, so this also shows that backing out leaves it ready for
    // another photo.
    const broken = capture.takePhoto(settings);
    // The name and type claim a JPEG while the content is text, so the failure has to come from
    // decoding it.
    await answerInput(new File(['not an image'], 'x.jpg', { type: 'image/jpeg' }));
    await expect(broken).rejects.toBeInstanceOf(CaptureException);
  });

  // Only the width is limited: 1200 × 1600 stays as it is although its height equals the limit.
  // For 1601 × 1 the scaled height is just under 1 and must come out as 1, not 0.
  it.each<[number, number, number, [number, number]]>([
    [4000, 3000, 1600, [1600, 1200]],
    [1200, 1600, 1600, [1200, 1600]],
    [1601, 1, 1600, [1600, 1]],
  ])('draws %i × %i at most %i across as %j', (w, h, max, size) => {
    // Object.values follows the order of the properties, so scaledSize has to list the width
    // before the height.
    expect(Object.values(scaledSize(w, h, max))).toEqual(size);
  });
});

describe('video', () => {
  it('prefers MP4, which this browser records', () => {
    // The support check is passed in, so the next two lines can play a browser that records only
    // WebM, or nothing at all.
    expect(pickVideoType(false, (t) => MediaRecorder.isTypeSupported(t))).toMatch(/^video\/mp4/);
    expect(pickVideoType(true, (t) => t === 'video/webm')).toBe('video/webm');
    expect(pickVideoType(false, () => false)).toBeNull();
  });

  it('records until the maximum length and keeps the clip', async () => {
    const camera = canvasCamera();
    try {
      const capture = createWebCapture({ files, mediaDevices: camera.devices });
      // With the least and greatest length both at one second, the clip ends by itself and no stop
      // click is needed.
      const recording = capture.recordVideo({ camera: 'rear', maxSeconds: 1, minSeconds: 1 });
      // Waits for the button to exist and be enabled; while it is missing, the value is undefined
      // and the poll goes on.
      await expect
        .poll(() => document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.disabled)
        .toBe(false);
      // A function, so each call reads the text anew; it changes once recording begins.
      const status = () => document.querySelector('[data-capture="status"]')?.textContent;
      expect(status()).toBe('At least 1 s, up to 1 s. Recording stops by itself.');
      document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.click();
      // Nothing is awaited after the click, so the status has to change within the click handler
      // itself.
      expect(status()).toBe('Recording 0:00 / 0:01 — keep going, at least 1 s');
      const path = await recording;
      if (path === null) throw new Error('no video');
      kept.push(path);
      expect(path).toMatch(/^tmp\/pod-video-[0-9a-f-]{36}\.mp4$/);
      // A file of some size, not an empty or barely begun one.
      expect(await files.size(path)).toBeGreaterThan(1_000);
      expect(document.querySelector('[data-capture="recorder"]')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the drawn camera does not go on into the next
      // test.
      camera.stop();
    }
  });

  it('gives nothing when the worker cancels, also mid-recording, and releases the camera', async () => {
    const camera = canvasCamera();
    const streams: MediaStream[] = [];
    // Passes requests on to the canvas camera and keeps each stream, so that the tracks can be
    // inspected at the end.
    const devices = {
      getUserMedia: async (c?: MediaStreamConstraints) => {
        const s = await camera.devices.getUserMedia(c);
        streams.push(s);
        return s;
      },
    };
    try {
      const capture = createWebCapture({ files, mediaDevices: devices });
      // Cancelled before recording starts, as soon as the cancel button shows.
      const first = capture.recordVideo({ camera: 'rear', maxSeconds: 20 });
      await expect.poll(() => document.querySelector('[data-capture="cancel"]')).not.toBeNull();
      document.querySelector<HTMLButtonElement>('[data-capture="cancel"]')?.click();
      expect(await first).toBeNull();

      const second = capture.recordVideo({ camera: 'rear', maxSeconds: 20 });
      await expect
        .poll(() => document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.disabled)
        .toBe(false);
      document.querySelector<HTMLButtonElement>('[data-capture="record"]')?.click();
      // A few frames into the clip.
      await framesDrawn(5);
      // Escape, sent to the document while the clip is running, must act as cancel and yield null,
      // not a partial clip.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(await second).toBeNull();

      // The back gesture, as the screen below passes it on.
      const stop = new AbortController();
      const third = capture.recordVideo({ camera: 'rear', maxSeconds: 20, signal: stop.signal });
      await expect.poll(() => document.querySelector('[data-capture="recorder"]')).not.toBeNull();
      // Aborting ends the recording like a cancel: the promise resolves to null instead of
      // rejecting, and the recorder is removed.
      stop.abort();
      expect(await third).toBeNull();
      expect(document.querySelector('[data-capture="recorder"]')).toBeNull();
      // Covers the streams handed out across the three recordings: each of their tracks must have
      // been stopped, or the camera would stay in use.
      expect(streams.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')).toBe(
        true,
      );
    } finally {
      camera.stop();
    }
  });

  // The names are those of the DOMExceptions getUserMedia rejects with; each must lead to a
  // message of its own.
  it.each([
    ['refused', 'NotAllowedError', /not allowed/],
    ['missing', 'NotFoundError', /No camera/],
    ['busy', 'NotReadableError', /busy/],
  ])('says so when the camera is %s', async (_case, name, message) => {
    const capture = createWebCapture({
      files,
      mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', name)) },
    });
    // The catch turns the rejection into a value, so that the type and the wording of the same
    // error can both be checked.
    const e = await capture.recordVideo({ camera: 'rear', maxSeconds: 5 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CaptureException);
    expect(String(e)).toMatch(message);
    // A camera that could not be opened must not leave the recorder on the page.
    expect(document.querySelector('[data-capture="recorder"]')).toBeNull();
  });
});
