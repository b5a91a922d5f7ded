/*
 * Checks that server data turned into the offline copy's text and back cannot be told from what
 * was loaded. Records are read through the repository after signing in to the sandbox as a rider
 * or as the warehouse, then go through encodeOffline and decodeOffline in one step. A second group
 * feeds in values and texts that cannot be rebuilt and expects an error, not a half-made record.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS as I } from '../../sandbox/seed';
import { demoPassword } from '../../test/pipeline';
import { sandboxPipeline, taskRepositoryEachTest } from '../../test/sandboxPipeline';
import type { TaskRepository } from '../data/TaskRepository';
import { ProofMode } from '../models/pod';
import { WorkTask } from '../models/task';
import { decodeOffline, encodeOffline, NotCopyableError } from './offlineCodec';

const t = sandboxPipeline();
const { repo } = taskRepositoryEachTest(t);

/**
 * The cast is unchecked, since decodeOffline returns unknown: only the assertions show that the
 * type survived.
 */
const roundTrip = <T>(value: T): T => decodeOffline(encodeOffline(value)) as T;

type Source = (r: TaskRepository) => Promise<unknown>;

describe('offline copy text of the server data', () => {
  it.each<[string, Source]>([
    ['day', (r) => r.myDay()],
    ['delivery list', (r) => r.deliveryTasks()],
    ['pickup list', (r) => r.pickupTasks()],
    ['delivery on hold', (r) => r.deliveryTask(I.riderDeliveryOnHold)],
    ['delivery with every proof', (r) => r.deliveryTask(I.riderDeliveryFullProof)],
    ['pickup', (r) => r.pickupTask(I.riderPickup)],
    ['vendors', (r) => r.vendors()],
    ['trips on board', (r) => r.myShipments()],
  ])("brings the rider's %s back as the same records", async (_name, read) => {
    await t.p.auth.login('rider', demoPassword);
    const loaded = await read(repo);
    // Same prototypes, same fields, same frozen lists: what the screens got from the server.
    expect(roundTrip(loaded)).toStrictEqual(loaded);
  });

  it.each<[string, Source]>([
    ['day', (r) => r.warehouseDay()],
    ['bag', (r) => r.package(I.openBag)],
    ['manifest', (r) => r.manifest(I.inboundShipment)],
  ])("brings the warehouse's %s back as the same records", async (_name, read) => {
    await t.p.auth.login('warehouse', demoPassword);
    const loaded = await read(repo);
    expect(roundTrip(loaded)).toStrictEqual(loaded);
  });

  it('keeps what screens compute from a task: progress, state, dates and proof modes', async () => {
    await t.p.auth.login('rider', demoPassword);
    const task = await repo.deliveryTask(I.riderDeliveryOnHold);
    const back = roundTrip(task);
    expect(back).toBeInstanceOf(WorkTask);
    expect([back.progress, back.isOnHold, back.isComplete]).toEqual([
      task.progress,
      task.isOnHold,
      task.isComplete,
    ]);
    // Two missing dates would also compare equal here, both sides giving undefined; the Date check
    // on `instant` below rules that out.
    expect([back.holdUntil?.day, back.holdUntil?.month]).toEqual([
      task.holdUntil?.day,
      task.holdUntil?.month,
    ]);
    expect(back.holdUntil?.instant).toBeInstanceOf(Date);
    // Screens compare modes by identity.
    expect(ProofMode.values).toContain(back.pod.photo);
    // An equal copy would fail this: decodeOffline looks the constant up by name in
    // `ProofMode.values` and returns that very object.
    expect(back.pod.photo).toBe(task.pod.photo);
    expect(Object.isFrozen(back) && Object.isFrozen(back.items)).toBe(true);
  });
});

describe('what cannot come back', () => {
  it('refuses to write a value of a type it could not rebuild', () => {
    // A Map is neither plain nor in the record table; JSON alone would write it as {} and lose the
    // entry silently.
    expect(() => encodeOffline({ data: new Map([['a', 1]]) })).toThrow(NotCopyableError);
  });

  // The first four are valid JSON, refused while reviving: `yesterday`, for one, is a string where
  // a number is needed. The last fails in JSON.parse itself, with the same error type.
  it.each([
    ['unknown record', '{"$record":"Nope","fields":{}}'],
    ['record without fields', '{"$record":"WorkTask"}'],
    ['unknown constant', '{"$constant":"ProofMode","name":"sometimes"}'],
    ['date without a time', '{"$date":"yesterday"}'],
    ['not JSON', '<html>'],
  ])('reads no copy from text with an %s', (_name, text) => {
    expect(() => decodeOffline(text)).toThrow(SyntaxError);
  });

  it('passes plain data through unchanged', () => {
    const plain = { route: 'Kothrud', stops: [1, 2], nothing: null };
    expect(roundTrip(plain)).toStrictEqual(plain);
  });
});
