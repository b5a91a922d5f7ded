// Contract of photo and video capture with the phone's camera. Each capture leaves a local
// file (see ./files) and gives its path; the worker backing out gives none.

/** The camera cannot be used, or what it gave cannot be kept; the message is for the worker. */
export class CaptureException extends Error {
  override readonly name = 'CaptureException';
}

export type CameraFacing = 'rear' | 'front';

export interface PhotoSettings {
  readonly camera: CameraFacing;
  /** The picture is scaled down, never up, to at most this many pixels across. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Ask for the picture's full metadata (time, place) where the platform can keep it. */
  readonly fullMetadata: boolean;
}

export interface VideoSettings {
  readonly camera: CameraFacing;
  /** Recording stops by itself after this many seconds. */
  readonly maxSeconds: number;
  /** Shorter clips are refused afterwards: the recorder tells the worker to keep going. */
  readonly minSeconds?: number;
  /** Aborted: the recorder closes as if the worker had cancelled (the back gesture). */
  readonly signal?: AbortSignal;
}

export interface MediaCapture {
  /** The path of the photo just taken, or null when the worker cancelled. */
  takePhoto(settings: PhotoSettings): Promise<string | null>;
  /** The path of the video just recorded, or null when the worker cancelled. */
  recordVideo(settings: VideoSettings): Promise<string | null>;
  /** A smaller copy of a kept photo, for a slow link: the path of the new file beside it. */
  smallerPhoto(path: string, size: PhotoSize): Promise<string>;
}

export interface PhotoSize {
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}
