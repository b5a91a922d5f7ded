// The two camera operations of the proof-of-delivery sheet, with the settings the company
// requires for hand-over evidence. Stateless: one shared instance serves every sheet.
import type { MediaCapture } from '../platform/capture';

const photoMaxWidth = 1600;
const photoQuality = 80;
/** What a photo goes up as on a slow link: the parcel at the door stays readable. */
const slowLinkPhoto = { maxWidth: 1280, quality: 60 } as const;

export class PodCapture {
  constructor(private readonly capture: MediaCapture) {}

  /** The path of a photo from the rear camera, or null when the rider cancelled. */
  photo(): Promise<string | null> {
    return this.capture.takePhoto({
      camera: 'rear',
      maxWidth: photoMaxWidth,
      quality: photoQuality,
      fullMetadata: true,
    });
  }

  /** A copy of a kept photo small enough for a slow link; its path. */
  forSlowLink(path: string): Promise<string> {
    return this.capture.smallerPhoto(path, slowLinkPhoto);
  }

  /**
   * The path of a video from the rear camera that stops by itself at `maxSeconds`; the recorder
   * shows `minSeconds` as the length to reach, and `signal` closes it unrecorded.
   */
  video(
    maxSeconds: number,
    options: { minSeconds?: number; signal?: AbortSignal } = {},
  ): Promise<string | null> {
    return this.capture.recordVideo({ camera: 'rear', maxSeconds, ...options });
  }
}
