// Uploads with progress over XMLHttpRequest against the sandbox: the progress the rider sees,
// and the same failures as every other request.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { SEED_IDS } from '../../../sandbox/seedIds';
import { demoPassword, MemoryStore, sandboxHooks } from '../../../test/pipeline';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import type { UploadProgress } from './progressFetch';

const apiBase = `${inject('sandboxUrl')}/erp-app/api/v1`;
const hooks = sandboxHooks(apiBase);

async function client(options: { uploadTimeoutMs?: number } = {}): Promise<ApiClient> {
  const api = new ApiClient({ baseUrl: apiBase, store: new MemoryStore(), ...options });
  const answer = await api.post('/auth/login', {
    body: {
      identifier: 'rider',
      password: demoPassword,
      device: { device_uuid: crypto.randomUUID() },
    },
  });
  const token = answer['token'];
  if (typeof token !== 'string') throw new Error('no token');
  await api.setToken(token);
  return api;
}

function photoForm(bytes: number): FormData {
  const form = new FormData();
  form.append('type', 'delivery_proof');
  form.append('attachable_type', 'delivery_task');
  form.append('attachable_id', String(SEED_IDS.riderDelivery));
  const body = new Uint8Array(bytes);
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  form.append('file', new Blob([body], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

beforeEach(() => hooks.reset());
afterEach(() => hooks.clearFaults());

describe('an upload with progress', () => {
  it('reports the bytes sent as they go, up to the whole body, and returns the answer', async () => {
    const api = await client();
    const seen: UploadProgress[] = [];
    const answer = await api.upload(photoForm(3 * 1024 * 1024), {
      onProgress: (p) => seen.push(p),
    });
    expect(typeof answer['id']).toBe('number');
    expect(seen.length).toBeGreaterThan(0);
    const last = seen.at(-1);
    expect(last?.total).toBeGreaterThan(3 * 1024 * 1024);
    expect(last?.sent).toBe(last?.total);
    for (let i = 1; i < seen.length; i += 1)
      expect(seen[i]?.sent).toBeGreaterThanOrEqual(seen[i - 1]?.sent ?? 0);
  });

  it.each([
    {
      what: 'a dropped connection',
      fault: { drop: true, count: 20 },
      message: 'No connection to the server.',
      status: null,
    },
    {
      what: 'a refusal',
      fault: { status: 413 },
      message: 'Injected fault: the sandbox answered 413.',
      status: 413,
    },
    {
      what: 'an answer too slow',
      fault: { hang: true },
      message: 'The server took too long to respond.',
      status: null,
    },
  ])('fails on $what as any request does', async ({ fault, message, status }) => {
    const api = await client({ uploadTimeoutMs: 1_500 });
    await hooks.fault({ path: '/attachments', ...fault });
    const failure = await api
      .upload(photoForm(1024), { onProgress: () => undefined })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: status });
  });
});
