// Videos for Chromium's fake camera: labels held up in turn, written once per name into a
// folder of their own for the test file that asks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Label, type Segment, writeLabelVideo } from '../test/labelVideo';

// 720p keeps the files small while a label of 200 px still fits the 260-px aiming square.
const frame = { width: 1280, height: 720, fps: 10, labelSide: 200 } as const;

export const qr = (text: string): Label => ({ format: 'QRCode', text });
export const hold = (text: string, seconds: number): Segment => ({ label: qr(text), seconds });
export const blank = (seconds: number): Segment => ({ label: null, seconds });
// The fake camera plays its file in a loop: every video ends in a blank long enough that the
// label never comes round again while a test is looking.
export const tail: Segment = blank(40);

export interface LabelVideos {
  /** The video of these segments, written once per name. */
  video(name: string, segments: readonly Segment[]): Promise<string>;
  dispose(): Promise<void>;
}

export async function labelVideos(prefix: string): Promise<LabelVideos> {
  const folder = await mkdtemp(join(tmpdir(), `velmora-${prefix}-`));
  const written = new Map<string, Promise<string>>();
  return {
    video(name, segments) {
      let path = written.get(name);
      if (path === undefined) {
        const file = join(folder, `${name}.y4m`);
        path = writeLabelVideo(file, { ...frame, segments }).then(() => file);
        written.set(name, path);
      }
      return path;
    },
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
