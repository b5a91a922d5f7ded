// Node only: the pipeline driver over a sandbox started in-process for the test file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type RunningSandbox } from '../sandbox/testing';
import { LocalDb } from '../src/core/db/LocalDb';
import { memoryOpener } from '../src/core/db/memoryDatabase';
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
