/*
 * Sends control characters, broken surrogates and multi-line text to the endpoints where workers
 * type or scan, and checks which fields refuse them. One in-memory server serves the whole run and
 * is reseeded before each test. The field table drives two tests: crossed with the unsafe texts it
 * must give a 400 naming the field, and alone it shows where line breaks pass. The batch test
 * stands apart, because there a bad text costs one scan and not the request.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS as I, SEED_LABELS as L, type SeedUser } from './seed';
import { call, field, startSandbox, workerCalls, type RunningSandbox } from './testing';

let sb: RunningSandbox;
/**
 * Takes a function because sb is still unassigned here; beforeAll sets it later.
 */
const workers = workerCalls(() => sb);
const as = (user: SeedUser, path: string, body: unknown) => workers.as(user, 'POST', path, body);

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await call(sb, 'POST', '/__test/reset');
  workers.forget();
});

/**
 * The extra fields come last so that a case can replace the valid raw_value; the fresh client_uuid
 * tells scans apart in a batch's results.
 */
const scan = (extra: Record<string, unknown>) => ({
  client_uuid: randomUUID(),
  raw_value: L.outForDelivery,
  action: 'hold',
  scanned_at: new Date().toISOString(),
  ...extra,
});

// Where a worker types or scans text, and what each field may hold.
const FIELDS: {
  field: string;
  user: SeedUser;
  path: string;
  body: (text: string) => unknown;
  lines: boolean;
}[] = [
  {
    field: 'raw_value',
    user: 'both',
    path: '/scans',
    body: (t) => scan({ raw_value: t }),
    lines: false,
  },
  { field: 'notes', user: 'both', path: '/scans', body: (t) => scan({ notes: t }), lines: true },
  {
    field: 'raw_value',
    user: 'both',
    path: '/scans/lookup',
    body: (t) => ({ raw_value: t }),
    lines: false,
  },
  {
    field: 'reason',
    user: 'rider',
    path: `/delivery-tasks/${I.riderDelivery}/fail`,
    body: (t) => ({ reason: t }),
    lines: true,
  },
  {
    field: 'raw_value',
    user: 'warehouse',
    path: '/packages',
    body: (t) => ({ warehouse_id: I.puneHub, raw_value: t }),
    lines: false,
  },
  {
    field: 'seal_number',
    user: 'warehouse',
    path: `/packages/${I.openBag}/close`,
    body: (t) => ({ seal_number: t }),
    lines: false,
  },
];

/**
 * Each character sits between two letters, so trimming could not remove it. JSON.stringify writes
 * a lone surrogate as an escape, so it reaches the server unchanged.
 */
const UNSAFE: [string, string][] = [
  ['a NUL', 'A\u0000B'],
  ['an escape', 'A\u001bB'],
  ['a C1 control', 'A\u0085B'],
  ['a right-to-left override', 'A\u202eB'],
  ['a lone high surrogate', 'A\ud800B'],
  ['a lone low surrogate', 'A\udc00B'],
];

describe('text fields', () => {
  it.each(FIELDS.flatMap((f) => UNSAFE.map(([what, text]) => ({ ...f, what, text }))))(
    'refuses $what in $field of $path with a 400 naming the field',
    async ({ field: name, user, path, body, text }) => {
      const res = await as(user, path, body(text));
      expect(res.status).toBe(400);
      expect(field(res.json, 'message')).toMatch(
        new RegExp(`^"${name}" holds a control character`),
      );
    },
  );

  it.each(FIELDS)(
    'keeps tabs and line breaks only where $field of $path allows them',
    async (f) => {
      const res = await as(f.user, f.path, f.body('Gate locked\n\tcall back\r\n'));
      // A field that takes lines only has to avoid the 400; any other status passes here.
      if (f.lines) expect(res.status).not.toBe(400);
      else expect(res.status).toBe(400);
    },
  );

  it('takes a scan batch whole, refusing only the scan with an unsafe text', async () => {
    const bad = scan({ notes: 'A\u0000B' });
    // The emoji is a surrogate pair in UTF-16, so this also shows that paired halves pass where
    // lone ones are refused.
    const good = scan({ raw_value: L.outForDeliveryMumbai, notes: 'नमस्ते 😀 ok' });
    const res = await as('both', '/scans/sync', { scans: [bad, good] });
    expect(res.status).toBe(200);
    const results = field(res.json, 'results') as { client_uuid: string; message: string }[];
    expect(results.find((r) => r.client_uuid === bad.client_uuid)?.message).toMatch(
      /"notes" holds a control character/,
    );
    expect(results.find((r) => r.client_uuid === good.client_uuid)?.message).not.toMatch(
      /holds a control character/,
    );
  });
});
