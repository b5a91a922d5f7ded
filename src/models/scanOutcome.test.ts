/*
 * Pins how JSON replies become scan verdicts and lookup answers, and what the verdicts made on the
 * phone contain. Result texts go through a lenient parse, where an unknown text becomes the error
 * kind, while a value of the wrong JSON type throws a TypeError that names its key. The tables
 * start from a small valid reply and change one thing, so a failing row points at one rule. Two
 * shared constants hold the empty entity and the default flags that many expectations spread in.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { LookupResult, queuedOutcome, ScanOutcome, ScanResultKind } from './scanOutcome';

describe('ScanResultKind', () => {
  // The whole list is compared at once, so adding, dropping or reordering a kind fails here, as
  // does changing a label, icon or colour. The null wire values mark the kinds that `parse` can
  // never return.
  it('has the eight kinds, in order, with their labels, icons and colours', () => {
    expect(
      ScanResultKind.values.map((k) => [
        k.name,
        k.wireValue,
        k.label,
        k.icon,
        k.filled,
        k.color,
        k.isGood,
      ]),
    ).toEqual([
      ['accepted', 'accepted', 'Scanned', 'check_circle', true, 0xff10b981, true],
      ['queued', null, 'Saved offline', 'cloud_upload', false, 0xff3b82f6, true],
      ['pending', null, 'Saved', 'hourglass_top', false, 0xff6366f1, true],
      ['duplicate', 'duplicate', 'Already scanned', 'copy_all', false, 0xfff59e0b, false],
      ['invalidCode', 'invalid_code', 'Unknown code', 'help_outline', false, 0xffef4444, false],
      ['outOfSequence', 'out_of_sequence', 'Wrong step', 'swap_horiz', false, 0xffef4444, false],
      ['rejected', 'rejected', 'Not permitted', 'lock_outline', false, 0xffef4444, false],
      ['error', 'error', 'Something went wrong', 'error_outline', false, 0xffef4444, false],
    ]);
    // The colour number is 0xff6366f1; its leading alpha byte does not appear in the CSS text.
    expect(ScanResultKind.pending.cssColor).toBe('#6366f1');
  });

  // Only exact wire texts match. "invalidCode" is a member's name and "Accepted" differs in case,
  // so both become the error kind. "queued" and "pending" do too, because those kinds have a null
  // wire value: a server cannot make a scan look as if it were only saved on the phone.
  it.each<[string | null | undefined, ScanResultKind]>([
    ['accepted', ScanResultKind.accepted],
    ['duplicate', ScanResultKind.duplicate],
    ['invalid_code', ScanResultKind.invalidCode],
    ['out_of_sequence', ScanResultKind.outOfSequence],
    ['rejected', ScanResultKind.rejected],
    ['error', ScanResultKind.error],
    ['invalidCode', ScanResultKind.error],
    ['Accepted', ScanResultKind.error],
    ['queued', ScanResultKind.error],
    ['pending', ScanResultKind.error],
    ['', ScanResultKind.error],
    [null, ScanResultKind.error],
    [undefined, ScanResultKind.error],
  ])('parse(%j) is %s', (text, expected) => {
    // Identity, not equality: callers can compare kinds with ===.
    expect(ScanResultKind.parse(text)).toBe(expected);
  });
});

/**
 * What the four entity fields hold when a reply has no entity, or a null one.
 */
const none = { code: null, name: null, status: null, type: null };
const noFlags = { accepted: false, wasReplay: false, adopted: false, affectedCount: 0 };

describe('ScanOutcome.fromJson', () => {
  // Each row names only the fields it is about. The full reply also carries "extra" and
  // "unknown_key", which show that unknown keys do not make decoding fail.
  it.each<[string, JsonObject, Partial<ScanOutcome>]>([
    [
      'only a result',
      { result: 'accepted' },
      { result: ScanResultKind.accepted, message: '', ...noFlags, ...none },
    ],
    ['nothing at all', {}, { result: ScanResultKind.error, message: '', ...noFlags, ...none }],
    [
      'a null message and flags',
      { result: 'duplicate', message: null, accepted: null, affected_count: null },
      { message: '', ...noFlags },
    ],
    [
      'an unknown result',
      { result: 'teleported', message: 'Moved' },
      { result: ScanResultKind.error, message: 'Moved' },
    ],
    [
      'an entity with only a code',
      { result: 'accepted', entity: { code: 'VLM100' } },
      { code: 'VLM100', name: null, status: null, type: null },
    ],
    ['a null entity', { result: 'accepted', entity: null }, none],
    [
      'a full reply',
      {
        result: 'accepted',
        message: 'Packed into BAG-7',
        accepted: true,
        was_replay: true,
        affected_count: 3,
        adopted: true,
        entity: { type: 'parcel', code: 'VLM100', name: 'Blue box', status: 'packed', extra: 1 },
        unknown_key: [1],
      },
      {
        result: ScanResultKind.accepted,
        message: 'Packed into BAG-7',
        accepted: true,
        wasReplay: true,
        affectedCount: 3,
        adopted: true,
        type: 'parcel',
        code: 'VLM100',
        name: 'Blue box',
        status: 'packed',
      },
    ],
  ])('decodes %s', (_name, json, expected) => {
    // `toMatchObject` ignores properties the row does not list, so a partial expectation is
    // enough.
    expect(ScanOutcome.fromJson(json)).toMatchObject(expected);
  });

  // Defaults cover absence and null only. Near misses such as "true" for a flag, 1 for a flag or
  // "2" for a count are not converted.
  it.each<[JsonObject, string]>([
    [{ result: 5 }, '"result"'],
    [{ message: 404 }, '"message"'],
    [{ accepted: 'true' }, '"accepted"'],
    [{ was_replay: 1 }, '"was_replay"'],
    [{ adopted: 'yes' }, '"adopted"'],
    [{ affected_count: 1.5 }, '"affected_count"'],
    [{ affected_count: '2' }, '"affected_count"'],
    [{ entity: 'VLM100' }, '"entity"'],
    [{ entity: [] }, '"entity"'],
    [{ entity: { code: 100 } }, '"code"'],
    [{ entity: { status: true } }, '"status"'],
  ])('refuses %j with a TypeError naming %s', (json, key) => {
    // The row is spread last, so { result: 5 } replaces the valid result and the other rows keep
    // it.
    const reply = { result: 'accepted', ...json };
    // Called twice because one `toThrow` checks the error class and the other checks that the
    // message contains the quoted key.
    expect(() => ScanOutcome.fromJson(reply)).toThrow(TypeError);
    expect(() => ScanOutcome.fromJson(reply)).toThrow(key);
  });
});

describe('outcomes made on the phone', () => {
  // The outer and inner spaces of " VLM 7 " survive: the scanned text is neither trimmed nor
  // normalised.
  it('pending carries the scanned text as its code', () => {
    expect(ScanOutcome.pending(' VLM 7 ')).toMatchObject({
      result: ScanResultKind.pending,
      message: 'Saved. Checking…',
      ...noFlags,
      code: ' VLM 7 ',
      name: null,
      status: null,
      type: null,
    });
  });

  // One object serves every offline scan, so it cannot name a code, and it has to be frozen or one
  // holder could change it for the rest.
  it('the queued outcome is one shared constant with no entity, not even a code', () => {
    expect(queuedOutcome).toMatchObject({
      result: ScanResultKind.queued,
      message: 'Saved. Will sync when you are back online.',
      ...noFlags,
      ...none,
    });
    expect(Object.isFrozen(queuedOutcome)).toBe(true);
  });

  it('a refusal carries the server message and no entity', () => {
    expect(ScanOutcome.rejected('You may not pack here.')).toMatchObject({
      result: ScanResultKind.rejected,
      message: 'You may not pack here.',
      ...noFlags,
      ...none,
    });
  });
});

describe('LookupResult.fromJson', () => {
  // A complete valid reply that the later tests copy and alter. The "hint" on the first action is
  // there to be dropped.
  const full: JsonObject = {
    type: 'package',
    id: 41,
    code: 'BAG-41',
    name: 'Mumbai bag',
    status: 'closed',
    status_label: 'Sealed',
    summary: { item_count: 12, seal_number: 'S-9' },
    available_actions: [
      { action: 'dispatch', label: 'Dispatch', hint: 'x' },
      { action: 'unpack', label: 'Unpack' },
    ],
  };

  it('reads every field', () => {
    const r = LookupResult.fromJson(full);
    // Spreading gives a plain object for `toEqual`, which fails on an unexpected extra key with a
    // value. That is how the test proves "hint" is not carried over.
    expect({ ...r }).toEqual({
      type: 'package',
      id: 41,
      code: 'BAG-41',
      name: 'Mumbai bag',
      status: 'closed',
      statusLabel: 'Sealed',
      summary: { item_count: 12, seal_number: 'S-9' },
      availableActions: [
        { action: 'dispatch', label: 'Dispatch' },
        { action: 'unpack', label: 'Unpack' },
      ],
    });
  });

  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['null', { name: null, summary: null, available_actions: null }],
  ])('treats optional keys that are %s as empty', (_name, change) => {
    // Takes the three optional keys out, leaving the required ones. The row then adds nothing, or
    // puts the keys back as null, and both must read the same.
    const { name: _n, summary: _s, available_actions: _a, ...required } = full;
    const r = LookupResult.fromJson({ ...required, ...change });
    expect(r.name).toBeNull();
    expect(r.summary).toBeNull();
    expect(r.availableActions).toEqual([]);
  });

  // The two action rows fail at different depths: a text in the list is refused before its fields
  // are read, while a missing label gets the prefix "available_actions[1]: " added by
  // `LookupResult.fromJson`. In the last row both "type" and "id" are wrong, and "type" is
  // reported because it is read first.
  it.each<[string, JsonObject, string]>([
    ['no type', { type: undefined }, '"type"'],
    ['an id as a text', { id: '41' }, '"id"'],
    ['a null code', { code: null }, '"code"'],
    ['a numeric name', { name: 5 }, '"name"'],
    ['no status', { status: undefined }, '"status"'],
    ['a numeric status label', { status_label: 3 }, '"status_label"'],
    ['a list as summary', { summary: [] }, '"summary"'],
    ['an object as actions', { available_actions: {} }, '"available_actions"'],
    ['an action that is a text', { available_actions: ['pack'] }, '"available_actions[0]"'],
    [
      'an action without a label',
      { available_actions: [{ action: 'pack', label: 'Pack' }, { action: 'x' }] },
      'available_actions[1]: "label"',
    ],
    ['the first wrong key, in order', { type: 1, id: 'x' }, '"type"'],
  ])('refuses %s with a TypeError', (_name, change, message) => {
    // An undefined value in the row still overwrites the valid one, which is how a row removes a
    // required key.
    const reply = { ...full, ...change };
    expect(() => LookupResult.fromJson(reply)).toThrow(TypeError);
    expect(() => LookupResult.fromJson(reply)).toThrow(message);
  });
});
