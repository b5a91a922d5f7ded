// Proof of delivery on the server's side: reading a task's policy, texting the customer a
// one-time code, and completing a delivery once every required proof is in.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser, type Principal } from './auth';
import type { SandboxContext } from './context';
import { customerById, deliveryJson, stepParcel, storedPolicy } from './deliveries';
import {
  HttpError,
  badRequest,
  bodyObject,
  optBool,
  optNum,
  optText,
  reqText,
  waitText,
  type Body,
} from './http';
import { occurredAt } from './lateness';
import { requirePermission, pathId } from './requests';
import {
  deliveryLines,
  deliveryTaskOf,
  isDeliveryClosed,
  type DeliveryTaskRow,
  type LineRow,
} from './tasks';

/**
 * These names are also data: `readPolicy` uses them as policy keys and after "requires_", and a
 * refusal sends them back in `missing`. Renaming one changes what is read and what is answered.
 */
type ProofName = 'photo' | 'video' | 'signature' | 'otp';

/** What a task without a policy of its own is held to, and what the day reports. */
export const DEFAULT_POD = {
  photo: 'optional',
  video: 'off',
  signature: 'optional',
  otp: 'off',
  otp_auto_send: false,
  radius_enforced: false,
  radius_m: 100,
};

/**
 * Only the expiry is stored, so `sendOtp` subtracts this value from it to learn when the last code
 * went out. Both places must use the same constant.
 */
export const OTP_TTL_MS = 30 * 60 * 1000;
/**
 * The size of one round of wrong codes, not a lifetime limit: after each full round `checkOtp`
 * sets a lock and counting goes on.
 */
const OTP_MAX_TRIES = 5;
/** A customer is texted at most once in this long, however often the button is pressed. */
export const OTP_RESEND_MS = 20 * 1000;

/**
 * Only "required" makes a missing proof block completion. For the one-time code "optional" still
 * has an effect: a code that is typed gets checked, and a wrong one refuses the completion.
 */
type Mode = 'required' | 'optional' | 'off';

export interface ServerPolicy {
  modes: Record<ProofName, Mode>;
  videoMinSeconds: number;
  radiusEnforced: boolean;
  radiusM: number;
}

/**
 * Keys must be lower case, because `readPolicy` trims and lower-cases a word before looking it up.
 */
const WORDS: Record<string, Mode> = {
  required: 'required',
  mandatory: 'required',
  optional: 'optional',
  off: 'off',
  none: 'off',
  disabled: 'off',
};

/**
 * Numbers are truncated, strings must be whole numbers, and everything else takes the fallback:
 * 12.9 gives 12, " 20 " gives 20, "12.5" and null give the fallback. NaN, Infinity and integers
 * beyond the safe range fall back too. Negative values pass, so a caller that cannot use them has
 * to clamp.
 */
function wholeOr(v: unknown, fallback: number): number {
  const n =
    typeof v === 'number'
      ? Math.trunc(v)
      : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)
        ? Number(v)
        : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * Strings are matched exactly: "true" and "1" count, "TRUE" and "yes" do not.
 */
function truthy(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0) || v === 'true' || v === '1';
}

/** The policy as this server enforces it; it accepts the same several spellings it sends. */
export function readPolicy(o: Body): ServerPolicy {
  // When this is not an array it becomes null, and the last step of `mode` then yields "off".
  const methods = Array.isArray(o['verification_methods']) ? o['verification_methods'] : null;
  // The first source that gives an answer wins: a known word under the proof's name, a boolean
  // there, a boolean under `requires_…`, then the list of methods. An unknown word does not settle
  // it but falls through. So photo " Mandatory " is required even with requires_photo false, while
  // photo "maybe" with requires_photo true is also required. With nothing set the proof is off.
  const mode = (proof: ProofName): Mode => {
    const v = o[proof];
    // `Object.hasOwn` keeps a word such as "constructor" from matching a property inherited from
    // Object.prototype.
    if (typeof v === 'string' && Object.hasOwn(WORDS, v.trim().toLowerCase()))
      return WORDS[v.trim().toLowerCase()] ?? 'off';
    if (typeof v === 'boolean') return v ? 'required' : 'off';
    const requires = o[`requires_${proof}`];
    if (typeof requires === 'boolean') return requires ? 'required' : 'off';
    return methods?.includes(proof) ? 'required' : 'off';
  };
  return {
    modes: {
      photo: mode('photo'),
      video: mode('video'),
      signature: mode('signature'),
      otp: mode('otp'),
    },
    videoMinSeconds: Math.max(wholeOr(o['video_min_seconds'], 15), 0),
    radiusEnforced: truthy(o['radius_enforced']),
    radiusM: wholeOr(o['radius_m'], 100),
  };
}

/** Great-circle distance in metres. */
function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  // The haversine term, with all angles in radians. Two points 0.001 degrees of latitude apart
  // come out at about 111 m, which is outside a radius of 100.
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN. A NaN distance would
  // compare false against the radius and let the completion through, hence the cap.
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * One row per task, keyed by task_id. It holds a salted hash and not the code itself, so a code
 * cannot be read back from here to be shown or sent again.
 */
interface OtpRow {
  task_id: number;
  code_hash: string;
  salt: string;
  expires_at_ms: number;
  attempts: number;
  locked_until_ms: number | null;
}

// Every fifth wrong code locks the delivery's code check, each time twice as long.
const OTP_LOCK_MS = 15 * 60 * 1000;

/**
 * Callers pass the salt followed by the code. `sendOtp` and `checkOtp` must join them in the same
 * order, or no code would ever match.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. The
 * comparison itself takes the same time wherever the first difference lies.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const PROOF_WORDS: Record<ProofName, string> = {
  photo: 'a handover photo',
  video: 'a handover video',
  signature: "the customer's signature",
  otp: 'the one-time code',
};

/**
 * Replaces any earlier code of the task with a fresh one. The refusals come first, in order:
 * policy without codes, no phone number, and a resend too soon; nothing is written until all three
 * have passed.
 */
function sendOtp(
  ctx: SandboxContext,
  task: DeliveryTaskRow,
  codes: Map<number, string> | null,
): Body {
  const { db } = ctx;
  if (readPolicy(storedPolicy(task)).modes.otp === 'off') {
    throw new HttpError(409, `${task.code} needs no one-time code.`);
  }
  const customer = customerById(db, task.customer_id);
  if (!customer?.phone) {
    throw new HttpError(409, 'The customer has no phone number on record, so no code can be sent.');
  }
  const now = ctx.now().getTime();
  const earlier = db
    .prepare<[number], OtpRow>('SELECT * FROM delivery_otps WHERE task_id = ?')
    .get(task.id);
  // Expiry minus lifetime is the moment of the last send. Five seconds after a send, 20,000 -
  // 5,000 ms remain, so the rider is told to wait 15 s. Rounding up keeps the message from naming
  // 0 s.
  if (earlier && now < earlier.expires_at_ms - OTP_TTL_MS + OTP_RESEND_MS) {
    const wait = Math.ceil((earlier.expires_at_ms - OTP_TTL_MS + OTP_RESEND_MS - now) / 1000);
    throw new HttpError(429, `A code was just sent. Wait ${wait} s before sending another.`);
  }
  // The upper bound of `randomInt` is exclusive, giving 0 to 999999. Padding keeps six digits, so
  // 42 is sent as "000042", and the code must stay a string to keep those zeros.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  // On a resend the hash, salt and expiry are replaced, which makes the previous code useless.
  // `attempts` and `locked_until_ms` are deliberately not in the update: a new code sent during a
  // lock is still refused until the lock ends.
  db.prepare(
    `INSERT INTO delivery_otps (task_id, code_hash, salt, expires_at_ms, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (task_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at_ms = excluded.expires_at_ms`,
  ).run(task.id, sha256(salt + code), salt, now + OTP_TTL_MS);
  codes?.set(task.id, code);
  // There is no SMS gateway. The rider must never see the customer's code: development prints
  // it in the sandbox's console for a demo, and only test mode hands it back, for the tests.
  const sent = { sent: true, expires_in_seconds: OTP_TTL_MS / 1000 };
  if (ctx.mode === 'development')
    ctx.log(`sandbox: delivery code for ${task.code} (${customer.phone}): ${code}`);
  return ctx.mode === 'test' ? { ...sent, debug_code: code } : sent;
}

/** Why the typed code does not prove the hand-over, or null when it does. */
function checkOtp(
  db: Database.Database,
  task: DeliveryTaskRow,
  typed: string,
  now: number,
): string | null {
  const row = db
    .prepare<[number], OtpRow>('SELECT * FROM delivery_otps WHERE task_id = ?')
    .get(task.id);
  if (!row) return 'No code has been sent for this delivery yet: send one to the customer.';
  // A row that was never locked counts as 0 and gives a negative remainder. The lock is tested
  // before expiry and before the code, so even the right code is refused while it lasts, and tries
  // made during a lock or after expiry are not counted.
  const locked = (row.locked_until_ms ?? 0) - now;
  if (locked > 0) return `Too many wrong codes: try again in ${waitText(locked)}.`;
  if (now >= row.expires_at_ms) return 'The code has expired: send the customer a new one.';
  // Text that is not 4 to 8 digits is never hashed, but it still falls through and counts as a
  // wrong try.
  if (/^\d{4,8}$/.test(typed) && sameHash(sha256(row.salt + typed), row.code_hash)) return null;
  // Counted across codes: a resend does not give the guesser five fresh tries.
  const attempts = row.attempts + 1;
  // Tries left in the current round: the third wrong code leaves 2, the seventh leaves 3. At the
  // fifth the remainder is 0 and `left` is back at 5, which the next line reads as a completed
  // round.
  const left = OTP_MAX_TRIES - (attempts % OTP_MAX_TRIES);
  // The exponent is the number of completed rounds less one: the 5th wrong code locks for 15
  // minutes, the 10th for 30, the 15th for 60. Other tries give 0, meaning no new lock.
  const lockMs = left === OTP_MAX_TRIES ? OTP_LOCK_MS * 2 ** (attempts / OTP_MAX_TRIES - 1) : 0;
  // This runs before the transaction in `close`, so the count stays recorded although the
  // completion is then refused. Without a new lock the old, already elapsed time is written back
  // unchanged.
  db.prepare('UPDATE delivery_otps SET attempts = ?, locked_until_ms = ? WHERE task_id = ?').run(
    attempts,
    lockMs > 0 ? now + lockMs : row.locked_until_ms,
    task.id,
  );
  return lockMs > 0
    ? `Too many wrong codes: try again in ${waitText(lockMs)}.`
    : `The one-time code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

/**
 * The checked form of the request body. Latitude and longitude are either both null or both set,
 * the code is null when blank, and null cash means none was reported, which differs from 0.
 */
interface Completion {
  receiverName: string;
  otp: string | null;
  codCollected: number | null;
  latitude: number | null;
  longitude: number | null;
  partial: boolean;
}

/**
 * Checks only the shape and ranges of the body, without the database. Whether the values suffice
 * for this particular task is left to `handover`, `distanceToDrop` and `checkProofs`.
 */
function readCompletion(body: unknown): Completion {
  const o = bodyObject(body);
  const latitude = optNum(o, 'latitude');
  const longitude = optNum(o, 'longitude');
  // Half a position cannot be measured, so one coordinate without the other is refused here; later
  // code may rely on both being present or absent.
  if ((latitude === null) !== (longitude === null))
    throw badRequest('Send "latitude" and "longitude" together.');
  if (latitude !== null && (latitude < -90 || latitude > 90))
    throw badRequest('"latitude" must be between -90 and 90.');
  if (longitude !== null && (longitude < -180 || longitude > 180))
    throw badRequest('"longitude" must be between -180 and 180.');
  const codCollected = optNum(o, 'cod_collected');
  if (codCollected !== null && codCollected < 0)
    throw badRequest('"cod_collected" cannot be negative.');
  // Blank or space-only text becomes null below, so an empty field counts as no code given and
  // does not use up a try.
  const otp = optText(o, 'otp')?.trim() ?? '';
  return {
    receiverName: reqText(o, 'receiver_name').trim(),
    otp: otp === '' ? null : otp,
    codCollected,
    latitude,
    longitude,
    partial: optBool(o, 'partial') ?? false,
  };
}

const rupees = (n: number) => `₹${Math.round(n)}`;

/**
 * Carries an empty `missing` list, so these refusals have the same shape as those of `checkProofs`
 * without naming a proof.
 */
const refuse = (message: string): HttpError => new HttpError(422, message, { missing: [] });

/** The receiver and the parcels handed over: what every completion needs before its proofs. */
function handover(
  db: Database.Database,
  task: DeliveryTaskRow,
  c: Completion,
): { delivered: LineRow[]; left: LineRow[] } {
  if (c.receiverName === '') throw refuse('Enter the name of the person who received the parcels.');
  if (c.receiverName.length > 120) throw refuse("Keep the receiver's name under 120 characters.");
  // Scanning is what marks a line delivered; completing only sorts the lines. With three lines of
  // which two are delivered, completion needs `partial`. If every line is delivered, a `partial`
  // flag in the request changes nothing, since later steps go by `left`.
  const lines = deliveryLines(db, task.id);
  const delivered = lines.filter((l) => l.status === 'delivered');
  const left = lines.filter((l) => l.status !== 'delivered');
  if (delivered.length === 0) {
    throw refuse(`No parcel of ${task.code} has been scanned as delivered yet.`);
  }
  if (left.length > 0 && !c.partial) {
    throw refuse(`${left.length} parcel(s) are not delivered yet: complete as a partial delivery.`);
  }
  return { delivered, left };
}

/** The rider's distance from the drop, when both are known; held to the radius the policy sets. */
function distanceToDrop(
  db: Database.Database,
  task: DeliveryTaskRow,
  policy: ServerPolicy,
  c: Completion,
): number | null {
  const customer = customerById(db, task.customer_id);
  // The task's own position wins over the customer's. A pair with one null is skipped as a whole,
  // so coordinates from the two sources are never mixed.
  const target =
    task.latitude !== null && task.longitude !== null
      ? { lat: task.latitude, lon: task.longitude }
      : customer && customer.latitude !== null && customer.longitude !== null
        ? { lat: customer.latitude, lon: customer.longitude }
        : null;
  const distance =
    target && c.latitude !== null && c.longitude !== null
      ? distanceM(c.latitude, c.longitude, target.lat, target.lon)
      : null;
  // Without a known drop position there is nothing to measure against, so the radius is not
  // applied and the distance is recorded as null. With one, a rider who sends no position is
  // refused; a distance exactly equal to the radius passes.
  if (policy.radiusEnforced && target) {
    if (distance === null) {
      throw refuse(
        'Your position is needed to complete this delivery: turn on location and try again.',
      );
    }
    if (distance > policy.radiusM) {
      throw refuse(
        `You are ${Math.round(distance)} m from the customer — move within ${policy.radiusM} m to complete.`,
      );
    }
  }
  return distance;
}

/** Refuses a completion that lacks a required proof; answers whether the customer's code held. */
function checkProofs(
  ctx: SandboxContext,
  task: DeliveryTaskRow,
  policy: ServerPolicy,
  c: Completion,
  at: Date,
): boolean {
  const { db } = ctx;
  // Only uploads of the present attempt count, so a photo taken for an earlier attempt does not
  // prove this one.
  const uploads = db
    .prepare<[number, number], { type: string; duration_seconds: number | null }>(
      `SELECT type, duration_seconds FROM attachments
       WHERE attachable_type = 'delivery_task' AND attachable_id = ? AND attempt_number = ?`,
    )
    .all(task.id, task.attempt_number);
  // Problems are collected and reported together, so the rider learns of everything lacking in one
  // answer. `missing` holds names for the app, `notes` holds sentences for the rider.
  const missing: ProofName[] = [];
  const notes: string[] = [];
  const need = (proof: ProofName) => policy.modes[proof] === 'required';
  if (need('photo') && !uploads.some((u) => u.type === 'delivery_proof')) missing.push('photo');
  if (need('video')) {
    const videos = uploads.filter((u) => u.type === 'delivery_video');
    // A length the phone could not tell is taken on trust; a known one must be long enough.
    if (videos.length === 0) missing.push('video');
    else if (
      !videos.some(
        (v) => v.duration_seconds === null || v.duration_seconds >= policy.videoMinSeconds,
      )
    ) {
      missing.push('video');
      notes.push(`The handover video must be at least ${policy.videoMinSeconds} seconds long.`);
    }
  }
  if (need('signature') && !uploads.some((u) => u.type === 'signature')) missing.push('signature');
  let otpVerified = false;
  let otpProblem: string | null = null;
  // With the policy off, a typed code is ignored. With it optional, a blank code passes unverified
  // but a wrong one refuses the completion. A right code is not used up here: if a photo is
  // lacking, the same code can be sent again with the next try while it is still valid.
  if (policy.modes.otp !== 'off' && c.otp !== null) {
    otpProblem = checkOtp(db, task, c.otp, at.getTime());
    otpVerified = otpProblem === null;
    if (otpProblem !== null) {
      missing.push('otp');
      notes.push(otpProblem);
    }
  } else if (need('otp')) missing.push('otp');

  if (missing.length > 0) {
    // A code that was typed but is wrong is explained by its note, not listed as absent.
    const absent = missing
      .filter((p) => p !== 'otp' || otpProblem === null)
      .map((p) => PROOF_WORDS[p]);
    // With no photo and a first wrong code this reads "Still needed to complete this delivery: a
    // handover photo. The one-time code is incorrect. 4 tries left.", while `missing` lists both
    // photo and otp.
    const message = [
      absent.length > 0 ? `Still needed to complete this delivery: ${absent.join(', ')}.` : '',
      ...notes,
    ]
      .filter((t) => t !== '')
      .join(' ');
    throw new HttpError(422, message, { missing });
  }
  return otpVerified;
}

/**
 * Short cash is answered as a warning and does not stop the completion. The half rupee absorbs
 * rounding: for 500 due, 499.5 passes silently and 499 warns.
 */
function cashWarnings(task: DeliveryTaskRow, c: Completion): string[] {
  if (task.cod_due <= 0) return [];
  if (c.codCollected === null)
    return [`No cash was recorded for ${rupees(task.cod_due)} due on delivery.`];
  if (c.codCollected + 0.5 < task.cod_due) {
    return [
      `${rupees(c.codCollected)} collected of ${rupees(task.cod_due)} due: settle the difference at the warehouse.`,
    ];
  }
  return [];
}

/** What was not handed over stays on the van as the next attempt of the same delivery. */
function carryOver(
  ctx: SandboxContext,
  who: Principal,
  task: DeliveryTaskRow,
  left: readonly LineRow[],
  at: string,
): DeliveryTaskRow | null {
  const { db } = ctx;
  // Takes the highest id plus one, or 1 in an empty table. The id is needed before the insert
  // because the parcel lines and the completion record refer to it.
  const id =
    db.prepare<[], { n: number }>('SELECT coalesce(max(id), 0) + 1 AS n FROM delivery_tasks').get()
      ?.n ?? 1;
  // The follow-up is due only the cash of the parcels still on the van; lines that are not cod, or
  // have no amount, add 0.
  const codLeft = left.reduce(
    (sum, l) => sum + (l.payment_mode === 'cod' ? (l.cod_amount ?? 0) : 0),
    0,
  );
  // The new task copies rider, customer, address, position and policy. An old "-A" suffix is
  // stripped before the next one is added, so attempt 1 of "D-7" leads to "D-7-A2" and that one to
  // "D-7-A3", not "D-7-A2-A3".
  db.prepare(
    `INSERT INTO delivery_tasks (id, code, rider_user_id, customer_id, status, attempt_number, cod_due, pod_json, address,
       latitude, longitude, scheduled_time, created_at)
     VALUES (?, ?, ?, ?, 'out_for_delivery', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    `${task.code.replace(/-A\d+$/, '')}-A${task.attempt_number + 1}`,
    task.rider_user_id,
    task.customer_id,
    task.attempt_number + 1,
    codLeft,
    task.pod_json,
    task.address,
    task.latitude,
    task.longitude,
    at,
    at,
  );
  // Each parcel moves from the old task to the new one, so it is never listed on both, and starts
  // there as pending. `stepParcel` runs once the new link is in place.
  for (const line of left) {
    db.prepare('DELETE FROM delivery_task_parcels WHERE task_id = ? AND parcel_id = ?').run(
      task.id,
      line.parcel_id,
    );
    db.prepare(
      "INSERT INTO delivery_task_parcels (task_id, parcel_id, status) VALUES (?, ?, 'pending')",
    ).run(id, line.parcel_id);
    stepParcel(ctx, line.parcel_id, 'out_for_delivery', who.user.id);
  }
  return deliveryTaskOf(db, id, task.rider_user_id) ?? null;
}

/**
 * What the checks before `close` have established. `close` tests none of it again, so these values
 * must come from `handover`, `distanceToDrop` and `checkProofs` for the same task.
 */
interface Closing {
  readonly delivered: readonly LineRow[];
  readonly left: readonly LineRow[];
  readonly distance: number | null;
  readonly otpVerified: boolean;
}

/** Closes the task and records its completion in one transaction; answers the follow-up task. */
function close(
  ctx: SandboxContext,
  who: Principal,
  task: DeliveryTaskRow,
  c: Completion,
  { delivered, left, distance, otpVerified }: Closing,
  when: Date,
): DeliveryTaskRow | null {
  const { db } = ctx;
  const at = when.toISOString();
  // If any statement throws, better-sqlite3 rolls back all of them, including the follow-up task.
  // The callback has to stay synchronous: the transaction commits as soon as it returns.
  return db.transaction((): DeliveryTaskRow | null => {
    for (const line of delivered) {
      db.prepare(
        "UPDATE delivery_task_parcels SET status = 'delivered' WHERE task_id = ? AND parcel_id = ?",
      ).run(task.id, line.parcel_id);
    }
    // Runs before the completion is inserted, because that row stores the follow-up's id.
    const next = left.length > 0 ? carryOver(ctx, who, task, left, at) : null;
    db.prepare(
      'UPDATE delivery_tasks SET status = ?, completed_at = ?, cod_collected = ? WHERE id = ?',
    ).run(left.length > 0 ? 'partial' : 'delivered', at, c.codCollected, task.id);
    // The code's work ends with the task. A follow-up has an id of its own and so starts without a
    // code: if its copied policy requires one, a new code must be sent.
    db.prepare('DELETE FROM delivery_otps WHERE task_id = ?').run(task.id);
    db.prepare(
      `INSERT INTO delivery_completions (task_id, attempt_number, receiver_name, otp_verified, cod_collected, latitude, longitude,
         distance_m, partial, follow_up_task_id, completed_by, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      task.id,
      task.attempt_number,
      c.receiverName,
      otpVerified ? 1 : 0,
      c.codCollected,
      c.latitude,
      c.longitude,
      distance,
      left.length > 0 ? 1 : 0,
      next?.id ?? null,
      who.user.id,
      at,
    );
    return next;
  })();
}

/**
 * Runs every check before the first change to the task. The order also decides which refusal the
 * rider sees: receiver and parcels, then distance, then proofs. The code check comes late so that
 * a completion refused for an earlier reason does not cost a try.
 */
function complete(
  ctx: SandboxContext,
  who: Principal,
  task: DeliveryTaskRow,
  c: Completion,
  at: Date,
): Body {
  const { delivered, left } = handover(ctx.db, task, c);
  const policy = readPolicy(storedPolicy(task));
  const distance = distanceToDrop(ctx.db, task, policy, c);
  const otpVerified = checkProofs(ctx, task, policy, c, at);
  const warnings = cashWarnings(task, c);
  const followUp = close(ctx, who, task, c, { delivered, left, distance, otpVerified }, at);
  if (followUp) warnings.push(`${left.length} parcel(s) stay on the van as ${followUp.code}.`);
  return {
    id: task.id,
    status: left.length > 0 ? 'partial' : 'delivered',
    otp_verified: otpVerified,
    warnings,
    follow_up_task_id: followUp?.id ?? null,
  };
}

/**
 * Adds the routes for sending a code and completing a delivery, and in test mode two more for
 * reading results. Handlers throw `HttpError` for refusals and return the answer's body.
 */
export function registerPod(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  // Test mode only: the codes "texted" to customers, for tests that play the customer.
  const codes = ctx.mode === 'test' ? new Map<number, string>() : null;

  // Both rider routes load the task through here, so neither can act on another rider's task or on
  // a closed one. A second completion of the same task therefore gets a 409.
  const openTask = (who: Principal, id: number): DeliveryTaskRow => {
    const task = deliveryTaskOf(db, id, who.user.id);
    if (!task) throw new HttpError(404, 'This delivery is not one of yours.');
    if (isDeliveryClosed(task)) throw new HttpError(409, `${task.code} is already closed.`);
    return task;
  };

  app.post('/delivery-tasks/:id/otp/send', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.deliver', 'send delivery codes');
    return sendOtp(ctx, openTask(who, pathId(request)), codes);
  });

  app.post('/delivery-tasks/:id/complete', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.deliver', 'complete deliveries');
    const id = pathId(request);
    // The body is read before the task is loaded, so a malformed one is answered with 400 whatever
    // the task's state.
    const completion = readCompletion(request.body);
    // This one time serves as the clock for the code's expiry and lock, and as the recorded
    // completion time.
    const at = occurredAt(ctx, request.body);
    return complete(ctx, who, openTask(who, id), completion, at);
  });

  // The map exists only in test mode, so in other modes these two routes are not registered at
  // all.
  if (codes !== null) {
    app.get('/__test/delivery-otp/:id', async (request) => {
      const code = codes.get(pathId(request));
      if (code === undefined) throw new HttpError(404, 'No code has been sent for this delivery.');
      return { code };
    });
    // Reads the task by id alone, closed or not and whoever its rider is, which lets a test
    // inspect it after completion.
    app.get('/__test/delivery-tasks/:id', async (request) => {
      const task = db
        .prepare<[number], DeliveryTaskRow>('SELECT * FROM delivery_tasks WHERE id = ?')
        .get(pathId(request));
      if (!task) throw new HttpError(404, 'No such delivery task.');
      return deliveryJson(db, task);
    });
  }
}
