// Node only: the pipeline driver over a sandbox started in-process for the test file.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SeedUser } from '../sandbox/seedIds';
import { call, signIn, startSandbox, type RunningSandbox } from '../sandbox/testing';
import { LocalDb } from '../src/core/db/LocalDb';
import { memoryOpener } from '../src/core/db/memoryDatabase';
import { TaskRepository } from '../src/data/TaskRepository';
import { nodeFiles } from './nodeFiles';
import { ofRunningTest } from './runningTest';
import { demoPassword, pipeline, sandboxHooks, type Pipeline } from './pipeline';

/**
 * For a Node test file: one sandbox on loopback for the file, reset before each test, with a
 * fresh in-memory queue and a fresh pipeline. Read `t.p`, `t.sb`, `t.hooks` inside tests.
 */
export function sandboxPipeline(options: { signIn?: string; connectTimeoutMs?: number } = {}) {
  const t = {} as { sb: RunningSandbox; hooks: ReturnType<typeof sandboxHooks>; p: Pipeline };
  beforeAll(async () => {
    t.sb = await startSandbox();
    t.hooks = sandboxHooks(t.sb.api);
  });
  afterAll(() => t.sb.close());
  beforeEach(async () => {
    await t.hooks.reset();
    t.p = pipeline({
      apiBase: t.sb.api,
      queue: new LocalDb({ opener: memoryOpener() }),
      connectTimeoutMs: options.connectTimeoutMs ?? 1_000,
    });
    if (options.signIn) await t.p.auth.login(options.signIn, demoPassword);
  });
  afterEach(() => {
    t.p.dispose();
  });
  return t;
}

/**
 * For a file over `sandboxPipeline`: a task repository on each test's pipeline, and one folder
 * of local files for the file. `repo` stands for the running test's repository.
 */
export function taskRepositoryEachTest(t: { readonly p: Pipeline }) {
  const files = nodeFiles();
  let current: TaskRepository | null = null;
  beforeEach(() => {
    current = new TaskRepository({ api: t.p.api, location: t.p.location, files });
  });
  afterAll(() => files.dispose());
  return { files, repo: ofRunningTest(() => current, 'repository') };
}

/** Records a scan at the server as `user`'s scanner sends it, bypassing the phone's queue. */
export async function scanAtServer(
  sb: RunningSandbox,
  user: SeedUser,
  fields: { readonly raw_value: string; readonly action: string } & Record<string, unknown>,
): Promise<void> {
  const res = await call(sb, 'POST', '/scans', {
    token: await signIn(sb, user),
    body: { client_uuid: randomUUID(), scanned_at: new Date().toISOString(), ...fields },
  });
  if (res.status !== 200) throw new Error(`the scan was refused: ${res.status} ${res.text}`);
}
