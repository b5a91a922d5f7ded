// Proof of delivery: the server's rules for proving a hand-over, what the rider sends to
// complete a delivery, and what comes back. The rules are read leniently on purpose: the
// server writes them as texts, booleans, numbers or a list of methods, depending on its age.
import { optBool, optList, optString, type Json, type JsonObject } from '../core/json';
import { ValueRecord } from '../core/record';
import { i18n } from '../core/i18n/i18n';

export type ProofName = 'photo' | 'video' | 'signature' | 'otp';

export class Proof {
  static readonly photo = new Proof('photo', /*i18n*/ 'Photo');
  static readonly video = new Proof('video', /*i18n*/ 'Video');
  static readonly signature = new Proof('signature', /*i18n*/ 'Signature');
  static readonly otp = new Proof('otp', /*i18n*/ 'OTP');

  /** In display order: the chips on the task screen and the sections of the sheet. */
  static readonly values: readonly Proof[] = Object.freeze([
    Proof.photo,
    Proof.video,
    Proof.signature,
    Proof.otp,
  ]);

  private constructor(
    /** The key in the policy JSON and in the server's "missing" list. */
    readonly name: ProofName,
    /** The English label, the id of its translations. */
    private readonly text: string,
  ) {
    Object.freeze(this);
  }

  /** The label in the language in use. */
  get label(): string {
    return i18n.t(this.text);
  }

  static byName(name: string): Proof | null {
    return Proof.values.find((p) => p.name === name) ?? null;
  }
}

export class ProofMode {
  static readonly required = new ProofMode('required', /*i18n*/ ' (required)');
  static readonly optional = new ProofMode('optional', '');
  static readonly off = new ProofMode('off', '');

  static readonly values: readonly ProofMode[] = Object.freeze([
    ProofMode.required,
    ProofMode.optional,
    ProofMode.off,
  ]);

  private constructor(
    readonly name: 'required' | 'optional' | 'off',
    /** Follows a proof's label: " (required)", or nothing. */
    private readonly suffix: string,
  ) {
    Object.freeze(this);
  }

  /** In the language in use. */
  get labelSuffix(): string {
    return this.suffix === '' ? '' : i18n.t(this.suffix);
  }
}

// The lenient readers below differ from the shared ones on purpose: a fraction is truncated
// and any unreadable value quietly takes the default, because this is how the server's
// several generations of policy JSON are understood.
function valueOf(o: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A number's whole part, or a text holding a whole number; the default otherwise. */
function wholeNumber(o: JsonObject, key: string, fallback: number): number {
  const v = valueOf(o, key);
  if (typeof v === 'number') {
    const n = Math.trunc(v) + 0; // + 0 turns -0 into 0
    return Number.isSafeInteger(n) ? n : fallback;
  }
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

/** true, a non-zero number, or exactly "true" or "1". */
function flag(o: JsonObject, key: string): boolean {
  const v = valueOf(o, key);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === 'true' || v === '1';
  return false;
}

const modeWords: Readonly<Record<string, ProofMode>> = {
  required: ProofMode.required,
  mandatory: ProofMode.required,
  optional: ProofMode.optional,
  off: ProofMode.off,
  none: ProofMode.off,
  disabled: ProofMode.off,
};

function mode(o: JsonObject, proof: ProofName): ProofMode {
  let v = valueOf(o, proof);
  if (typeof v === 'string') {
    const word = v.trim().toLowerCase();
    if (Object.hasOwn(modeWords, word)) return modeWords[word] ?? ProofMode.off;
  }
  if (typeof v !== 'boolean') {
    v = valueOf(o, `requires_${proof}`);
    if (typeof v !== 'boolean') {
      const methods = valueOf(o, 'verification_methods');
      if (!Array.isArray(methods)) return ProofMode.off;
      v = methods.includes(proof);
    }
  }
  // A boolean or a list never says "optional".
  return v === true ? ProofMode.required : ProofMode.off;
}

export interface PodPolicyFields {
  readonly photo: ProofMode;
  readonly video: ProofMode;
  readonly signature: ProofMode;
  readonly otp: ProofMode;
  readonly videoMinSeconds: number;
  readonly videoMaxSeconds: number;
  readonly otpAutoSend: boolean;
  readonly radiusEnforced: boolean;
  readonly radiusM: number;
  readonly receiverName: string | null;
}

export class PodPolicy extends ValueRecord<PodPolicyFields>() {
  static readonly defaultVideoMinSeconds = 15;
  static readonly defaultVideoMaxSeconds = 20;
  static readonly defaultRadiusM = 100;
  /** The policy of a task without "pod": nothing asked, no radius. */
  static readonly none = new PodPolicy({
    photo: ProofMode.off,
    video: ProofMode.off,
    signature: ProofMode.off,
    otp: ProofMode.off,
    videoMinSeconds: PodPolicy.defaultVideoMinSeconds,
    videoMaxSeconds: PodPolicy.defaultVideoMaxSeconds,
    otpAutoSend: false,
    radiusEnforced: false,
    radiusM: PodPolicy.defaultRadiusM,
    receiverName: null,
  });

  /** Lenient throughout, except "receiver_name", which must be a text when present. */
  static fromJson(o: JsonObject | null): PodPolicy {
    if (o === null) return PodPolicy.none;
    const minRead = wholeNumber(o, 'video_min_seconds', PodPolicy.defaultVideoMinSeconds);
    const maxRead = wholeNumber(o, 'video_max_seconds', PodPolicy.defaultVideoMaxSeconds);
    const photo = mode(o, 'photo');
    const video = mode(o, 'video');
    const signature = mode(o, 'signature');
    const otp = mode(o, 'otp');
    const otpAutoSend = flag(o, 'otp_auto_send');
    const radiusEnforced = flag(o, 'radius_enforced');
    const radiusM = wholeNumber(o, 'radius_m', PodPolicy.defaultRadiusM);
    flag(o, 'otp_verified');
    return new PodPolicy({
      photo,
      video,
      signature,
      otp,
      videoMinSeconds: Math.max(minRead, 0),
      videoMaxSeconds: Math.max(maxRead, minRead),
      otpAutoSend,
      radiusEnforced,
      radiusM,
      receiverName: optString(o, 'receiver_name'),
    });
  }

  modeOf(proof: Proof): ProofMode {
    return this[proof.name];
  }

  isRequired(proof: Proof): boolean {
    return this.modeOf(proof) === ProofMode.required;
  }

  isOn(proof: Proof): boolean {
    return this.modeOf(proof) !== ProofMode.off;
  }
}

export interface PodSubmissionFields {
  readonly receiverName: string;
  readonly otp: string;
  readonly codCollected: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly partial: boolean;
}

/** What the rider sends to complete a delivery. */
export class PodSubmission extends ValueRecord<PodSubmissionFields>() {
  constructor(f: PodSubmissionFields) {
    super({
      ...f,
      receiverName: f.receiverName.trim(),
      otp: f.otp.trim(),
      // JSON has no NaN or infinity: a value that cannot be sent is no value.
      codCollected: finiteOrNull(f.codCollected),
      latitude: finiteOrNull(f.latitude),
      longitude: finiteOrNull(f.longitude),
    });
  }

  /** The same submission completed where the rider stands. */
  at(latitude: number, longitude: number): PodSubmission {
    return new PodSubmission({ ...this, latitude, longitude });
  }

  /** Keys in this order, each only when it says something; "partial": false is never sent. */
  toApi(): JsonObject {
    const body: JsonObject = { receiver_name: this.receiverName };
    if (this.otp !== '') body['otp'] = this.otp;
    if (this.codCollected !== null) body['cod_collected'] = this.codCollected;
    if (this.latitude !== null) body['latitude'] = this.latitude;
    if (this.longitude !== null) body['longitude'] = this.longitude;
    if (this.partial) body['partial'] = true;
    return body;
  }
}

function finiteOrNull(n: number | null): number | null {
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The server's answer to a completion. */
export class PodResult extends ValueRecord<{ readonly warnings: readonly string[] }>() {
  constructor(warnings: readonly string[]) {
    super({ warnings });
  }

  static fromJson(o: JsonObject): PodResult {
    const warnings = optList(o, 'warnings').map((w, i) => {
      if (typeof w !== 'string') throw new TypeError(`"warnings[${i}]" must be a text`);
      return w;
    });
    optString(o, 'status');
    optBool(o, 'otp_verified');
    return new PodResult(warnings);
  }
}
