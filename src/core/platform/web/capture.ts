// Photo and video capture in the browser. A photo comes from the phone's own camera app
// through a file input with `capture`, then is scaled and re-encoded here; a video is recorded
// in the app with MediaRecorder (MP4 where the browser can), in a full-screen recorder that
// stops by itself at the maximum length. Both end as files in the app's local storage.
import {
  CaptureException,
  type CameraFacing,
  type MediaCapture,
  type PhotoSettings,
  type PhotoSize,
  type VideoSettings,
} from '../capture';
import { showRecorder } from '../../ui/videoRecorder';
import { FileSystemException, type LocalFiles } from '../files';
import { i18n } from '../../i18n/i18n';

export interface WebCaptureOptions {
  readonly files: LocalFiles;
  readonly document?: Document;
  /** null when the browser has no camera access at all. */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly uuid?: () => string;
}

const facingMode = (camera: CameraFacing) => (camera === 'rear' ? 'environment' : 'user');

// MP4 first: its movie header tells the length without decoding (see readVideoDuration).
const videoTypes = {
  withAudio: [
    'video/mp4;codecs=avc1,opus',
    'video/mp4;codecs=avc1,mp4a.40.2',
    'video/mp4',
    'video/webm;codecs=vp8,opus',
    'video/webm',
  ],
  silent: ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp8', 'video/webm'],
};

export function pickVideoType(
  hasAudio: boolean,
  isSupported: (type: string) => boolean,
): string | null {
  return (hasAudio ? videoTypes.withAudio : videoTypes.silent).find(isSupported) ?? null;
}

/** The size a picture is drawn at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function cameraMessage(e: unknown): string {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return i18n.t(
        "The camera is not allowed for this app. Allow it in the browser's site settings and try again.",
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return i18n.t('No camera was found on this phone.');
    case 'NotReadableError':
    case 'AbortError':
      return i18n.t(
        'The camera is busy in another app, or not working. Close other camera apps and try again.',
      );
    default:
      return i18n.t('The camera could not start. Try again.');
  }
}

async function keep(files: LocalFiles, path: string, data: Blob): Promise<string> {
  try {
    await files.write(path, data);
    return path;
  } catch (e) {
    if (e instanceof FileSystemException) throw new CaptureException(e.message);
    throw e;
  }
}

export function createWebCapture(options: WebCaptureOptions): MediaCapture {
  const files = options.files;
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const doc = () => options.document ?? document;
  const media = () =>
    options.mediaDevices !== undefined
      ? options.mediaDevices
      : typeof navigator !== 'undefined' && navigator.mediaDevices !== undefined
        ? navigator.mediaDevices
        : null;

  return {
    async takePhoto(settings: PhotoSettings): Promise<string | null> {
      const picked = await pickImage(doc(), settings.camera);
      if (picked === null) return null;
      const jpeg = await preparePhoto(picked, settings);
      return keep(files, `${files.temporaryDirectory()}/pod-photo-${uuid()}.jpg`, jpeg);
    },

    async recordVideo(settings: VideoSettings): Promise<string | null> {
      const devices = media();
      if (devices === null)
        throw new CaptureException(i18n.t('This browser cannot use the camera.'));
      const recorded = await record(doc(), devices, settings);
      if (recorded === null) return null;
      const ext = recorded.type.startsWith('video/mp4') ? 'mp4' : 'webm';
      return keep(files, `${files.temporaryDirectory()}/pod-video-${uuid()}.${ext}`, recorded);
    },

    async smallerPhoto(path: string, size: PhotoSize): Promise<string> {
      // Already upright: the kept photo was turned when it was taken.
      const jpeg = await preparePhoto(await files.read(path), {
        camera: 'rear',
        fullMetadata: false,
        ...size,
      });
      return keep(files, path.replace(/(\.jpe?g)?$/i, '-small.jpg'), jpeg);
    },
  };
}

/** The phone's camera app through a file input; null when the worker backs out. */
function pickImage(doc: Document, camera: CameraFacing): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', facingMode(camera));
  input.dataset['capture'] = 'photo';
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Synchronously, while the tap that asked for the photo still counts as the worker's.
    input.click();
  });
}

/** The camera's picture as the proof is kept: upright, scaled down, re-encoded as JPEG. */
export async function preparePhoto(file: Blob, settings: PhotoSettings): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new CaptureException(i18n.t('That picture could not be read. Take it again.'));
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, settings.maxWidth);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null)
      throw new CaptureException(i18n.t('This phone could not prepare the picture.'));
    context.drawImage(bitmap, 0, 0, width, height);
    // The browser drops the picture's metadata when it re-encodes; the upload carries the time.
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality / 100 });
  } finally {
    bitmap.close();
  }
}

async function openCamera(
  devices: Pick<MediaDevices, 'getUserMedia'>,
  camera: CameraFacing,
): Promise<MediaStream> {
  const video = { facingMode: { ideal: facingMode(camera) } };
  try {
    return await devices.getUserMedia({ video, audio: true });
  } catch {
    // A phone without a microphone, or one refused, still records a silent hand-over.
    try {
      return await devices.getUserMedia({ video, audio: false });
    } catch (e) {
      throw new CaptureException(cameraMessage(e));
    }
  }
}

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** Records in the app's recorder: the camera opened, Record / Stop, the clip at the end. */
async function record(
  doc: Document,
  devices: Pick<MediaDevices, 'getUserMedia'>,
  settings: VideoSettings,
): Promise<Blob | null> {
  const maxSeconds = Number.isFinite(settings.maxSeconds) ? Math.max(1, settings.maxSeconds) : 20;
  const minSeconds = Math.min(maxSeconds, Math.max(0, settings.minSeconds ?? 0));
  if (settings.signal?.aborted === true) return null;
  const view = showRecorder(doc);

  let stream: MediaStream | null = null;
  const timers: number[] = [];
  const cleanUp = () => {
    for (const t of timers) clearTimeout(t);
    stream?.getTracks().forEach((t) => t.stop());
    view.close();
  };

  return new Promise<Blob | null>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      settings.signal?.removeEventListener('abort', backOut);
      cleanUp();
      outcome();
    };
    let recorder: MediaRecorder | null = null;
    const backOut = () => {
      if (recorder !== null && recorder.state !== 'inactive') {
        recorder.ondataavailable = null;
        recorder.onstop = null;
        recorder.stop();
      }
      finish(() => resolve(null));
    };
    view.onCancel(backOut);
    settings.signal?.addEventListener('abort', backOut, { once: true });

    openCamera(devices, settings.camera).then(
      (opened) => {
        if (settled) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        view.preview.srcObject = opened;
        void view.preview.play().catch(() => undefined);
        view.status(
          minSeconds > 0
            ? i18n.t('At least {min} s, up to {max} s. Recording stops by itself.', {
                min: minSeconds,
                max: maxSeconds,
              })
            : i18n.t('Up to {max} s. Recording stops by itself.', { max: maxSeconds }),
        );
        view.ready();
      },
      (e: unknown) =>
        finish(() =>
          reject(e instanceof CaptureException ? e : new CaptureException(cameraMessage(e))),
        ),
    );

    view.onRecord(() => {
      if (stream === null || settled) return;
      if (recorder !== null) {
        if (recorder.state !== 'inactive') recorder.stop();
        return;
      }
      const type = pickVideoType(stream.getAudioTracks().length > 0, (t) =>
        MediaRecorder.isTypeSupported(t),
      );
      try {
        recorder =
          type === null ? new MediaRecorder(stream) : new MediaRecorder(stream, { mimeType: type });
      } catch {
        finish(() => reject(new CaptureException(i18n.t('This phone cannot record video here.'))));
        return;
      }
      const chunks: Blob[] = [];
      const active = recorder;
      active.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      active.onstop = () => {
        const clip = new Blob(chunks, { type: active.mimeType || type || 'video/webm' });
        if (clip.size === 0)
          finish(() => reject(new CaptureException(i18n.t('Nothing was recorded. Try again.'))));
        else finish(() => resolve(clip));
      };
      active.onerror = () =>
        finish(() => reject(new CaptureException(i18n.t('The recording failed. Try again.'))));
      const started = performance.now();
      // One piece at the end rather than timed slices: sliced, Chromium writes a fragmented MP4
      // whose movie header says 0 s; whole, the header carries the real length.
      active.start();
      view.recording();
      const tick = () => {
        const seconds = (performance.now() - started) / 1000;
        const shown = i18n.t('Recording {elapsed} / {max}', {
          elapsed: clock(Math.min(seconds, maxSeconds)),
          max: clock(maxSeconds),
        });
        // Until the clip is long enough, say so: a short one is refused after all this.
        view.status(
          seconds < minSeconds
            ? i18n.t('{shown} — keep going, at least {min} s', { shown, min: minSeconds })
            : minSeconds > 0
              ? i18n.t('{shown} — long enough, stop when ready', { shown })
              : shown,
        );
        if (!settled && active.state === 'recording') timers.push(window.setTimeout(tick, 250));
      };
      tick();
      timers.push(
        window.setTimeout(() => {
          if (active.state !== 'inactive') active.stop();
        }, maxSeconds * 1000),
      );
    });
  });
}
