/*
 * Covers the policy that says which proofs are needed, the submission sent back, and the result
 * that answers it. Policy reading is lenient, with unreadable modes, numbers and flags going to
 * defaults, except that a receiver name must be a text; result reading is strict and throws on
 * wrong types. The submission tests look at the plain object that toApi returns, where values that
 * say nothing are left out.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../core/json';
import { PodPolicy, PodResult, PodSubmission, Proof, ProofMode } from './pod';

const { required, optional, off } = ProofMode;

describe('PodPolicy.fromJson', () => {
  it('gives everything off, a 15–20 s video window and a 100 m radius without a policy', () => {
    for (const policy of [PodPolicy.fromJson(null), PodPolicy.fromJson({})]) {
      expect({ ...policy }).toEqual({
        photo: off,
        video: off,
        signature: off,
        otp: off,
        videoMinSeconds: 15,
        videoMaxSeconds: 20,
        otpAutoSend: false,
        radiusEnforced: false,
        radiusM: 100,
        receiverName: null,
      });
    }
  });

  // The proof's own key is tried first. A recognised text or a boolean there settles it, so 'none'
  // stays off despite requires_photo: true, while 'sometimes' or 1 is passed over and
  // requires_photo or verification_methods can decide. Case and outer spaces are ignored in the
  // mode text, but the list must name the proof exactly: 'PHOTO' does not match.
  it.each<[string, JsonObject, ProofMode]>([
    ['"mandatory" in capitals with spaces', { photo: '  MANDATORY ' }, required],
    ['"required"', { photo: 'required' }, required],
    ['"optional"', { photo: 'Optional' }, optional],
    ['"none"', { photo: 'none', requires_photo: true }, off],
    ['"disabled"', { photo: 'disabled' }, off],
    [
      'an unknown text with "requires_photo": true',
      { photo: 'sometimes', requires_photo: true },
      required,
    ],
    ['an unknown text alone', { photo: 'sometimes' }, off],
    ['true', { photo: true }, required],
    ['false, even with "requires_photo": true', { photo: false, requires_photo: true }, off],
    ['"requires_photo": true alone', { requires_photo: true }, required],
    ['"requires_photo" as a text, which is no boolean', { requires_photo: 'true' }, off],
    ['a number, then the list', { photo: 1, verification_methods: ['photo'] }, required],
    ['the list naming it', { verification_methods: ['otp', 'photo'] }, required],
    ['the list naming it in capitals', { verification_methods: ['PHOTO'] }, off],
    ['a list that is not a list', { verification_methods: 'photo' }, off],
  ])('reads the photo mode from %s', (_case, json, mode) => {
    expect(PodPolicy.fromJson(json).photo).toBe(mode);
  });

  it('reads each proof under its own keys', () => {
    const policy = PodPolicy.fromJson({
      verification_methods: ['otp', 'signature'],
      video: 'optional',
    });
    // Photo is named by neither key and comes out off, video is optional by its own key, and
    // signature and otp are required because the list names them.
    expect(Proof.values.map((p) => policy.modeOf(p).name)).toEqual([
      'off',
      'optional',
      'required',
      'required',
    ]);
    expect(Proof.values.map((p) => policy.isRequired(p))).toEqual([false, false, true, true]);
    // An optional proof is on without being required: video is false above and true here.
    expect(Proof.values.map((p) => policy.isOn(p))).toEqual([false, true, true, true]);
  });

  // Numeric text is accepted, so '10' reads as 10, and the maximum 5 is then raised to that
  // minimum. Values that cannot be read take the defaults 15 and 20.
  it.each<[string, JsonObject, number, number]>([
    ['a text minimum above the maximum', { video_min_seconds: '10', video_max_seconds: 5 }, 10, 10],
    ['a negative minimum', { video_min_seconds: -3 }, 0, 20],
    [
      'fractions, truncated toward zero',
      { video_min_seconds: 9.9, video_max_seconds: 30.2 },
      9,
      30,
    ],
    ['unreadable values', { video_min_seconds: 'ten', video_max_seconds: true }, 15, 20],
    [
      'a maximum below a negative minimum as read',
      { video_min_seconds: -3, video_max_seconds: -5 },
      0,
      -3,
    ],
  ])('reads the video window from %s', (_case, json, min, max) => {
    const policy = PodPolicy.fromJson(json);
    expect([policy.videoMinSeconds, policy.videoMaxSeconds]).toEqual([min, max]);
  });

  // A number loses its fraction, but a text with one is not accepted: 150.7 gives 150, whereas
  // '150.5' falls back to 100.
  it.each<[Json, number]>([
    [150.7, 150],
    [-0.5, 0],
    ['150', 150],
    [' 75 ', 75],
    ['150.5', 100],
    ['far', 100],
    [null, 100],
    [{ m: 5 }, 100],
  ])('reads "radius_m" %j as %i', (value, radius) => {
    // toBe compares with Object.is, so -0.5 has to come out as 0 and not as -0.
    expect(PodPolicy.fromJson({ radius_m: value }).radiusM).toBe(radius);
  });

  // The text 'true' is matched by case, so 'TRUE' gives false; 2 and '1' count as true, and a list
  // holding true does not.
  it.each<[Json, boolean]>([
    [true, true],
    [false, false],
    ['1', true],
    [2, true],
    [0, false],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [null, false],
    [[true], false],
  ])('reads "radius_enforced" %j as %s', (value, enforced) => {
    const policy = PodPolicy.fromJson({ radius_enforced: value, otp_auto_send: value });
    expect([policy.radiusEnforced, policy.otpAutoSend]).toEqual([enforced, enforced]);
  });

  it('keeps the receiver name, and fails on one that is not a text', () => {
    expect(PodPolicy.fromJson({ receiver_name: 'Ananya' }).receiverName).toBe('Ananya');
    expect(() => PodPolicy.fromJson({ receiver_name: 5 })).toThrow(TypeError);
    expect(() => PodPolicy.fromJson({ receiver_name: 5 })).toThrow('"receiver_name"');
    // An odd otp_verified does not disturb a policy, while in PodResult the same key must be a
    // boolean.
    expect(() => PodPolicy.fromJson({ otp_verified: { odd: true } })).not.toThrow();
  });
});

describe('ProofMode', () => {
  it('says " (required)" only for a required proof', () => {
    expect(ProofMode.values.map((m) => m.labelSuffix)).toEqual([' (required)', '', '']);
  });
});

describe('PodSubmission.toApi', () => {
  const base = {
    receiverName: ' Ananya Kulkarni ',
    otp: '',
    codCollected: null,
    latitude: null,
    longitude: null,
    partial: false,
  };

  it('sends only the receiver name when nothing else was given', () => {
    expect(new PodSubmission(base).toApi()).toEqual({ receiver_name: 'Ananya Kulkarni' });
  });

  it('sends every key that says something, in order', () => {
    const sent = new PodSubmission({ ...base, otp: ' 123456 ', codCollected: 1499, partial: true })
      .at(18.5074, 73.8077)
      .toApi();
    // Comparing entries instead of the object also fixes the key order, which toEqual ignores on
    // objects.
    expect(Object.entries(sent)).toEqual([
      ['receiver_name', 'Ananya Kulkarni'],
      ['otp', '123456'],
      ['cod_collected', 1499],
      ['latitude', 18.5074],
      ['longitude', 73.8077],
      ['partial', true],
    ]);
  });

  it('sends no cash that JSON cannot carry, and a code of spaces as no code', () => {
    // JSON.stringify would turn NaN into null, so the key is left out altogether.
    expect(new PodSubmission({ ...base, otp: '   ', codCollected: Number.NaN }).toApi()).toEqual({
      receiver_name: 'Ananya Kulkarni',
    });
    // Zero cash is an answer in its own right and must be sent, unlike null.
    expect(new PodSubmission({ ...base, codCollected: 0 }).toApi()).toHaveProperty(
      'cod_collected',
      0,
    );
  });
});

describe('PodResult.fromJson', () => {
  it('reads the warnings, in order, and nothing when there are none', () => {
    expect(
      PodResult.fromJson({ status: 'delivered', otp_verified: true, warnings: ['a', 'b'] })
        .warnings,
    ).toEqual(['a', 'b']);
    expect(PodResult.fromJson({ warnings: null }).warnings).toEqual([]);
    expect(PodResult.fromJson({ data: [] }).warnings).toEqual([]);
  });

  // One bad warning fails the whole result: ['ok', 3] is not cut down to ['ok'].
  it.each<[string, JsonObject]>([
    ['a warning that is not a text', { warnings: ['ok', 3] }],
    ['warnings as a text', { warnings: 'cash short' }],
    ['a status that is not a text', { status: 1 }],
    ['"otp_verified" that is not a boolean', { otp_verified: 'yes' }],
  ])('fails on %s', (_case, json) => {
    expect(() => PodResult.fromJson(json)).toThrow(TypeError);
  });
});
