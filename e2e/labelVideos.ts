// Videos for Chromium's fake camera: labels held up in turn, written once per name into a
// folder of their own for the test file that asks, and the browsers that play them.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Label, type Segment, writeLabelVideo } from '../test/labelVideo';
import { type CameraBrowser, launchWithCamera, screenshotDir, test } from './fixtures';

// 720p keeps the files small while a label of 200 px still fits the 260-px aiming square.
const frame = { width: 1280, height: 720, fps: 10, labelSide: 200 } as const;

const qr = (text: string): Label => ({ format: 'QRCode', text });
export const hold = (text: string, seconds: number): Segment => ({ label: qr(text), seconds });
export const blank = (seconds: number): Segment => ({ label: null, seconds });
// The fake camera plays its file in a loop: every video ends in a blank long enough that the
// label never comes round again while a test is looking.
export const tail: Segment = blank(40);

interface LabelVideos {
  /** The video of these segments, written once per name. */
  video(name: string, segments: readonly Segment[]): Promise<string>;
  dispose(): Promise<void>;
}

async function labelVideos(prefix: string): Promise<LabelVideos> {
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

export interface CameraBrowsers {
  /** A browser of its own whose fake camera plays these segments; closed after the test. */
  launch(
    name: string,
    segments: readonly Segment[],
    baseURL: string | undefined,
  ): Promise<CameraBrowser>;
}

/** Sets up the test file: its folder of videos, and each test's camera browser closed after it. */
export function cameraBrowsers(prefix: string): CameraBrowsers {
  let videos: LabelVideos | null = null;
  let opened: CameraBrowser | null = null;
  test.beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true });
    videos = await labelVideos(prefix);
  });
  test.afterEach(async () => {
    await opened?.browser.close();
    opened = null;
  });
  test.afterAll(async () => {
    await videos?.dispose();
  });
  return {
    async launch(name, segments, baseURL) {
      if (baseURL === undefined) throw new Error('baseURL is not configured');
      if (videos === null) throw new Error('no videos folder yet');
      opened = await launchWithCamera(await videos.video(name, segments), { baseURL });
      return opened;
    },
  };
}
