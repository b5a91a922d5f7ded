// Vitest globalSetup of the browser project: one sandbox server in test mode on a free
// loopback port, its origin handed to the tests as inject('sandboxUrl').
import type { TestProject } from 'vitest/node';
import { buildServer } from '../sandbox/server';

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ dbPath: ':memory:', mode: 'test', demoPassword: 'velmora-demo' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) {
    await app.close();
    throw new Error('the sandbox did not report its port');
  }
  project.provide('sandboxUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await app.close();
  };
}
