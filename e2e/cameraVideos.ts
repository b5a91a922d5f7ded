// For an end-to-end file whose tests each launch a browser with a fake camera: the label videos
// in a temporary folder of the file's own, and the browser closed after every test.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Segment, writeLabelVideo } from '../test/labelVideo';
import { type CameraBrowser, launchWithCamera, screenshotDir, test } from './fixtures';

interface CameraVideos {
  /** Writes a 1280×720 video of these segments; labels are drawn up to 200 px across. */
  video(name: string, segments: readonly Segment[]): Promise<string>;
  /** A browser whose camera plays `file`; closed when the test ends. */
  launch(file: string, baseURL: string | undefined): Promise<CameraBrowser>;
}

/** Registers the file's hooks; call once at the top of the file. */
export function cameraVideos(prefix: string): CameraVideos {
  let folder = '';
  let opened: CameraBrowser | null = null;
  test.beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true });
    folder = await mkdtemp(join(tmpdir(), `velmora-${prefix}-`));
  });
  test.afterEach(async () => {
    await opened?.browser.close();
    opened = null;
  });
  test.afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  return {
    async video(name, segments) {
      const file = join(folder, `${name}.y4m`);
      await writeLabelVideo(file, { width: 1280, height: 720, fps: 10, labelSide: 200, segments });
      return file;
    },
    async launch(file, baseURL) {
      if (baseURL === undefined) throw new Error('baseURL is not configured');
      opened = await launchWithCamera(file, { baseURL });
      return opened;
    },
  };
}
