/*
 * Checks the delivery rules with tables of cases: what holds back completing, which texts a task
 * shows, when the proof sheet is ready and how typed values are read. Tasks, items and policies
 * are built from raw JSON through the models' fromJson, so a row covers parsing and defaults too.
 * The cases share only constants, so their order does not matter. Expected texts are spelled out
 * in English, and a change of wording fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../core/theme/colors';
import { PodPolicy, Proof } from '../../models/pod';
import { TaskItem, TaskKind, WorkTask } from '../../models/task';
import {
  canComplete,
  cashCollected,
  isReady,
  itemSubtitle,
  nextDistance,
  otpButtonLabel,
  otpHelp,
  proofsFrom,
  radiusNote,
  taskChips,
  holdText,
  wholeSeconds,
  type Captured,
} from './deliveryRules';

/**
 * The case's JSON is spread last, so a row can replace the defaults, as the hold-date cases do
 * with the status.
 */
function task(json: Record<string, unknown>): WorkTask {
  return WorkTask.fromJson(
    { id: 7, code: 'DT-7', status: 'out_for_delivery', ...json },
    TaskKind.delivery,
  );
}

const radius100 = PodPolicy.fromJson({ radius_enforced: true, radius_m: 100 });
const noRadius = PodPolicy.fromJson({});

describe('the radius rule', () => {
  it.each([
    {
      distance: null,
      policy: radius100,
      note: 'Waiting for a GPS fix — delivery completes within 100 m.',
    },
    {
      distance: 100.4,
      policy: radius100,
      note: 'You are 100 m from the customer — move within 100 m to complete.',
    },
    { distance: 100, policy: radius100, note: null },
    { distance: 3.2, policy: radius100, note: null },
    { distance: null, policy: noRadius, note: null },
    { distance: 5_000, policy: noRadius, note: null },
  ])(
    'at $distance m with the radius enforced: $policy.radiusEnforced',
    ({ distance, policy, note }) => {
      // The note rounds the distance but the rule compares it unrounded: 100.4 m reads as 100 m
      // and is still outside a radius of 100, while exactly 100 is inside.
      expect(radiusNote(policy, distance)).toBe(note);
    },
  );

  it.each([
    { done: 1, pod: { radius_enforced: true, radius_m: 100 }, distance: 100.4, can: false },
    { done: 1, pod: { radius_enforced: true, radius_m: 100 }, distance: 99.9, can: true },
    { done: 1, pod: { radius_enforced: true, radius_m: 100 }, distance: null, can: false },
    { done: 0, pod: {}, distance: null, can: false },
    { done: 0, pod: { radius_enforced: true }, distance: 1, can: false },
    { done: 2, pod: {}, distance: null, can: true },
  ])('Complete with $done done at $distance m: $can', ({ done, pod, distance, can }) => {
    // Both conditions must hold: at least one delivered item, and a known distance inside the
    // radius if the policy enforces one.
    expect(canComplete(task({ delivered_items: done, pod }), distance)).toBe(can);
  });

  it.each([
    { known: null, measured: 57, kept: 57 },
    { known: 57, measured: 58.5, kept: 57 },
    { known: 57, measured: 59, kept: 59 },
    { known: 57, measured: 55.01, kept: 57 },
    { known: 57, measured: 55, kept: 55 },
  ])('keeps $kept m after $known m and a new $measured m', ({ known, measured, kept }) => {
    // A change of exactly 2 m already counts, in either direction: 59 replaces 57, while 58.5 and
    // 55.01 do not. With nothing known, the measurement is taken as it is.
    expect(nextDistance(known, measured)).toBe(kept);
  });
});

describe('chips', () => {
  it.each([
    {
      what: 'a third attempt without cash, every proof off',
      json: { attempt_number: 3, cod_due: 0 },
      chips: [['Attempt 3', colors.red]],
    },
    {
      what: 'a first attempt with cash and proofs in display order',
      json: {
        cod_due: 149.6,
        pod: { otp: 'optional', signature: 'required', photo: 'required', video: 'off' },
      },
      chips: [
        ['Collect ₹150 (COD)', colors.amber],
        ['Photo required', colors.brandIndigo],
        ['Signature required', colors.brandIndigo],
        ['OTP optional', colors.slate],
      ],
    },
    { what: 'nothing to say', json: {}, chips: [] },
  ])('$what', ({ json, chips }) => {
    // Proof chips follow the order of Proof.values, not of the JSON: the second row lists otp
    // first, yet its chip comes last. A proof that is off gives no chip.
    expect(taskChips(task(json)).map((c) => [c.text, c.color])).toEqual(chips);
  });
});

describe('the hold date, read as written', () => {
  it.each([
    { text: '2026-03-05T10:00:00Z', shown: '5/3' },
    { text: '2026-03-05T23:30:00Z', shown: '5/3' },
    { text: '2026-03-05T23:30:00-05:00', shown: '6/3' },
    { text: '2026-12-31T23:59:00', shown: '31/12' },
    { text: '2026-03-05', shown: '5/3' },
  ])('$text reads $shown', ({ text, shown }) => {
    // A time with an offset is shown by its UTC day: 23:30 at -05:00 is 04:30 UTC on the next day,
    // hence 6/3. Text without an offset keeps the day it names.
    const hold = task({ status: 'on_hold', hold_until: text }).holdUntil;
    if (hold === null) throw new Error('no date');
    expect(holdText(hold)).toBe(`Auto-returns to origin after ${shown}.`);
  });
});

describe('a parcel row', () => {
  it.each([
    {
      line: {
        status: 'pending',
        package_code: 'PKG-1',
        vendor: 'Deccan',
        parcel: { code: 'VLM1', name: 'Lamp', payment_mode: 'cod', cod_amount: 1499.5 },
      },
      subtitle: 'VLM1  ·  from Deccan  ·  bag PKG-1  ·  COD ₹1500',
    },
    {
      line: { status: 'pending', parcel: { code: 'VLM2', payment_mode: 'cod' } },
      subtitle: 'VLM2',
    },
    {
      line: { status: 'pending', parcel: { payment_mode: 'prepaid', cod_amount: 10 } },
      subtitle: '',
    },
  ])('$subtitle', ({ line, subtitle }) => {
    // The COD part needs both the cod mode and an amount: the second row lacks the amount, the
    // third the mode.
    expect(itemSubtitle(TaskItem.fromJson(line))).toBe(subtitle);
  });
});

describe('ready', () => {
  const all = PodPolicy.fromJson({
    photo: 'required',
    video: 'required',
    signature: 'required',
    otp: 'required',
  });
  const none = PodPolicy.fromJson({});
  // Each row that must not be ready spoils one field of this set, so a failure points at one
  // condition.
  const full: Captured = {
    receiverName: 'Ananya',
    otp: '123456',
    hasPhoto: true,
    hasVideo: true,
    hasSignature: true,
  };
  it.each([
    { what: 'everything captured', policy: all, c: full, ready: true },
    {
      what: 'every proof off, a name',
      policy: none,
      c: { ...full, hasPhoto: false, hasVideo: false, hasSignature: false, otp: '' },
      ready: true,
    },
    { what: 'a cleared name', policy: none, c: { ...full, receiverName: '   ' }, ready: false },
    { what: 'a code of spaces', policy: all, c: { ...full, otp: '   ' }, ready: false },
    { what: 'no photo', policy: all, c: { ...full, hasPhoto: false }, ready: false },
    { what: 'no video', policy: all, c: { ...full, hasVideo: false }, ready: false },
    { what: 'no signature', policy: all, c: { ...full, hasSignature: false }, ready: false },
    {
      what: 'an optional code left empty',
      policy: PodPolicy.fromJson({ otp: 'optional' }),
      c: { ...full, otp: '' },
      ready: true,
    },
  ])('$what: $ready', ({ policy, c, ready }) => {
    // A name is needed even with every proof off, and text of spaces counts as empty.
    expect(isReady(policy, c)).toBe(ready);
  });
});

describe('proofsFrom', () => {
  it.each([
    { texts: ['Signature', 'otp'], proofs: [Proof.signature, Proof.otp] },
    { texts: [' PHOTO ', 'video', 'photo'], proofs: [Proof.photo, Proof.video] },
    { texts: ['receiver_name', 'otp code', ''], proofs: [] },
    { texts: [], proofs: [] },
  ])('$texts', ({ texts, proofs }) => {
    // Names match whole after trimming and lower-casing, so 'otp code' is ignored, and ' PHOTO '
    // and 'photo' become one entry. The spread set keeps first-seen order, which the comparison
    // depends on.
    expect([...proofsFrom(texts)]).toEqual(proofs);
  });
});

describe('the sheet’s small rules', () => {
  it.each([
    { ms: 14_900, seconds: 14 },
    { ms: 15_000, seconds: 15 },
    { ms: 999, seconds: 0 },
    { ms: 20_480, seconds: 20 },
  ])('a clip of $ms ms is $seconds whole seconds', ({ ms, seconds }) => {
    // Rounding would report 14.9 s as 15, a length the clip never reached.
    expect(wholeSeconds(ms)).toBe(seconds);
  });

  it.each([
    { text: '', cash: null },
    { text: '  ', cash: null },
    { text: 'abc', cash: null },
    { text: '12abc', cash: null },
    { text: '1499', cash: 1499 },
    { text: ' 149.50 ', cash: 149.5 },
    { text: '.5', cash: 0.5 },
  ])('cash "$text" sends $cash', ({ text, cash }) => {
    // Blank text has to be caught before the conversion, since Number('') is 0 and an empty field
    // would then read as zero cash.
    expect(cashCollected(text)).toBe(cash);
  });

  const auto = PodPolicy.fromJson({ otp: 'required', otp_auto_send: true });
  const manual = PodPolicy.fromJson({ otp: 'required' });
  it.each([
    {
      policy: auto,
      sent: false,
      help: 'Already texted to the customer when this parcel went out for delivery.',
      button: 'Resend OTP',
    },
    { policy: auto, sent: true, help: null, button: 'Resend OTP' },
    { policy: manual, sent: false, help: null, button: 'Send OTP' },
    { policy: manual, sent: true, help: null, button: 'Resend OTP' },
  ])('the code row, sent $sent', ({ policy, sent, help, button }) => {
    // With automatic sending a code has gone out before the sheet opens, so the button says Resend
    // from the start; the help disappears once the rider sends one.
    expect(otpHelp(policy, sent)).toBe(help);
    expect(otpButtonLabel(policy, sent)).toBe(button);
  });
});
