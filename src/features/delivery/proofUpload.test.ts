// A proof upload's own retries and its smaller photo, against the sandbox, without real waits.
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../../../sandbox/seed';
import { sandboxPipeline, taskRepositoryEachTest } from '../../../test/sandboxPipeline';
import { ApiException } from '../../core/api/ApiException';
import { TaskRepository } from '../../data/TaskRepository';
import { uploadProof } from './proofUpload';

const t = sandboxPipeline({ signIn: 'rider' });
const { files } = taskRepositoryEachTest(t);

async function photo(name = 'pod-photo-1.jpg'): Promise<string> {
  const path = `${files.temporaryDirectory()}/${name}`;
  const bytes = new Uint8Array(4096);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  await files.write(path, bytes);
  return path;
}

/**
 * Starts an upload and hands back its promise with the arrays the callbacks fill; they are
 * complete only once the upload has settled.
 */
function run(path: string, options: { slow?: boolean } = {}) {
  const waits: number[] = [];
  const countdown: Array<number | null> = [];
  const kept: string[] = [];
  const shrunk: string[] = [];
  const r = new TaskRepository({ api: t.p.api, location: t.p.location, files });
  // 20,000 bits per second is under the 200,000 limit for a slow link, so uploadProof asks for a
  // smaller copy. The override sits on this run's own repository and does not reach other runs.
  if (options.slow === true) r.uplinkBitsPerSecond = () => 20_000;
  const upload = uploadProof(
    SEED_IDS.riderDelivery,
    { path, type: 'delivery_proof' },
    {
      repo: r,
      forSlowLink: async (p) => {
        shrunk.push(p);
        const small = p.replace('.jpg', '-small.jpg');
        // The path returned here is the one uploaded, so a file is written there first.
        await files.write(small, new Uint8Array(await (await files.read(p)).arrayBuffer()));
        return small;
      },
      keep: (p) => kept.push(p),
      onProgress: () => undefined,
      onRetryIn: (s) => countdown.push(s),
      // Records the wait and returns at once, so 40 s of waiting take no real time.
      sleep: async (ms) => void waits.push(ms),
    },
  );
  return { upload, waits, countdown, kept, shrunk };
}

describe('uploadProof', () => {
  it.each([
    ['no answer', { drop: true }],
    ['a 503', { status: 503 }],
    ['a 429', { status: 429 }],
    ['a 408', { status: 408 }],
  ])('tries again after %s, waiting 2, 8 and 30 s, counting down', async (_case, fault) => {
    // Three faults use up the first try and two retries; the third retry gets through.
    await t.hooks.fault({ ...fault, count: 3, path: '/attachments' });
    const r = run(await photo());
    expect(await r.upload).toEqual(expect.any(Number));
    // Each wait is slept in steps of a second, so the sum is checked: 2 + 8 + 30 = 40 s.
    expect(r.waits.reduce((a, b) => a + b, 0)).toBe(40_000);
    expect(r.countdown.filter((s) => s !== null).slice(0, 3)).toEqual([2, 1, 8]);
    // One null closes each countdown, just before the next try.
    expect(r.countdown.filter((s) => s === null)).toHaveLength(3);
  });

  it('gives up after the third retry with the last failure', async () => {
    // Four faults cover the first try and all three retries.
    await t.hooks.fault({ status: 502, count: 4, path: '/attachments' });
    const r = run(await photo());
    await expect(r.upload).rejects.toMatchObject({ statusCode: 502 });
    expect(r.waits.reduce((a, b) => a + b, 0)).toBe(40_000);
  });

  it('shows a refusal at once, without a retry', async () => {
    await t.hooks.fault({ status: 422, path: '/attachments' });
    const r = run(await photo());
    // Catching turns the rejection into a value, so both its class and its status can be checked.
    const e = await r.upload.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 422 });
    expect(r.waits).toEqual([]);
  });

  it('sends a smaller copy of the photo on a slow link, and keeps it for deletion', async () => {
    const path = await photo();
    const slow = run(path, { slow: true });
    await slow.upload;
    expect(slow.shrunk).toEqual([path]);
    // Only the copy is reported, since the original was not made by the upload.
    expect(slow.kept).toEqual([path.replace('.jpg', '-small.jpg')]);
    const fast = run(await photo('pod-photo-2.jpg'));
    await fast.upload;
    expect(fast.shrunk).toEqual([]);
  });
});
