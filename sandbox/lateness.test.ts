/*
 * Checks that a delivery completion sent late is judged at the time it was made, as long as that
 * time is acceptable. Each test runs its own sandbox on a clock the test moves by hand, so minutes
 * pass without waiting. The parcel is scanned as delivered, a one-time code is sent, the clock
 * jumps past the code's life, and only then is the completion posted.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from './seed';
import { call, field, signIn, startSandbox, type RunningSandbox } from './testing';

const T0 = Date.parse('2027-01-01T09:00:00.000Z');
/**
 * The sandbox reads this through the now callback, so changing it moves the server's time at once.
 */
let clock = T0;
let sb: RunningSandbox;
let token: string;

beforeEach(async () => {
  // Reset before the sandbox starts, because the previous test left the clock 40 minutes ahead.
  clock = T0;
  sb = await startSandbox({ now: () => new Date(clock) });
  token = await signIn(sb, 'rider');
});
afterEach(() => sb.close());

async function deliverParcel(): Promise<void> {
  const res = await call(sb, 'POST', '/scans', {
    token,
    body: {
      client_uuid: randomUUID(),
      scanned_at: new Date(clock).toISOString(),
      raw_value: SEED_LABELS.outForDeliveryCod,
      action: 'deliver',
      delivery_task_id: SEED_IDS.riderDeliveryCod,
    },
  });
  expect(res.status).toBe(200);
}

/**
 * The code's life counts from the clock at this call, so call it before moving the clock.
 */
async function sentCode(): Promise<string> {
  const id = SEED_IDS.riderDeliveryCod;
  expect((await call(sb, 'POST', `/delivery-tasks/${id}/otp/send`, { token })).status).toBe(200);
  return String(field((await call(sb, 'GET', `/__test/delivery-otp/${id}`)).json, 'code'));
}

/**
 * extra is spread last, so it can add occurred_at or replace a default.
 */
const completion = (otp: string, extra: Record<string, unknown> = {}) => ({
  receiver_name: 'Rohan',
  otp,
  cod_collected: 1499,
  latitude: 18.4893,
  longitude: 73.8197,
  ...extra,
});

describe('a completion sent late', () => {
  it('is judged at the time it was made: the code held then, and that time is on record', async () => {
    await deliverParcel();
    const code = await sentCode();
    // Made at 09:01, one minute after the code was sent; the server receives it at 09:40.
    const madeAt = new Date(clock + 60_000).toISOString();
    // The code lives 30 minutes; the phone found signal after 40.
    clock += 40 * 60_000;
    const id = SEED_IDS.riderDeliveryCod;
    const late = await call(sb, 'POST', `/delivery-tasks/${id}/complete`, {
      token,
      body: completion(code, { occurred_at: madeAt }),
    });
    expect(late.status).toBe(200);
    const task = await call(sb, 'GET', `/my/delivery-tasks/${id}`, { token });
    expect(field(task.json, 'completed_at')).toBe(madeAt);
  });

  // In the 422 rows the given time does not help, and at 09:40 the code from 09:00 has run out.
  // Text that is no ISO time fails as a malformed request instead.
  it.each([
    ['without a time, now', undefined, 422],
    ['a time in the future, now', new Date(T0 + 86_400_000).toISOString(), 422],
    ['a time not in ISO form', 'yesterday', 400],
    ['a time more than two days back', new Date(T0 - 3 * 86_400_000).toISOString(), 422],
  ])('takes %s', async (_, occurredAt, status) => {
    await deliverParcel();
    const code = await sentCode();
    clock += 40 * 60_000;
    const res = await call(sb, 'POST', `/delivery-tasks/${SEED_IDS.riderDeliveryCod}/complete`, {
      token,
      body: completion(code, occurredAt === undefined ? {} : { occurred_at: occurredAt }),
    });
    expect(res.status).toBe(status);
  });
});
