// The rules of the delivery task screen and the proof-of-delivery sheet that depend only on the
// data, kept apart so each reads plainly and is tested by tables.
import { colors } from '../../core/theme/colors';
import { Proof, type PodPolicy } from '../../models/pod';
import type { TaskDateTime, TaskItem, WorkTask } from '../../models/task';
import { rupees } from '../../kit/riderHomeText';
import { formatDayMonth } from '../../core/i18n/format';
import { i18n } from '../../core/i18n/i18n';

/** The name a delivery goes by: the customer's, else the task's code. */
export function deliveryName(task: WorkTask): string {
  return task.customer?.name ?? task.code;
}

export interface Chip {
  readonly text: string;
  /** 0xAARRGGBB: the text, on a light tint of it. */
  readonly color: number;
}

export function taskChips(task: WorkTask): Chip[] {
  const chips: Chip[] = [];
  if (task.attemptNumber > 1)
    chips.push({
      text: i18n.t('Attempt {count}', { count: task.attemptNumber }),
      color: colors.red,
    });
  if (task.codDue > 0)
    chips.push({
      text: i18n.t('Collect {amount} (COD)', { amount: rupees(task.codDue) }),
      color: colors.amber,
    });
  for (const proof of Proof.values) {
    if (!task.pod.isOn(proof)) continue;
    chips.push(
      task.pod.isRequired(proof)
        ? { text: i18n.t('{proof} required', { proof: proof.label }), color: colors.brandIndigo }
        : { text: i18n.t('{proof} optional', { proof: proof.label }), color: colors.slate },
    );
  }
  return chips;
}

/** "Auto-returns to origin after {day}/{month}.", the day and month as the server wrote them. */
export function holdText(holdUntil: TaskDateTime): string {
  return i18n.t('Auto-returns to origin after {date}.', {
    date: formatDayMonth(holdUntil.instant, holdUntil.isUtc),
  });
}

/** A blank code is no code: nothing to record the parcel by. */
function hasCode(item: TaskItem): item is TaskItem & { readonly code: string } {
  return item.code !== null && item.code.trim() !== '';
}

/** The row can be tapped to record the parcel. */
export function canActOn(item: TaskItem): boolean {
  return !item.isDone && hasCode(item);
}

export function itemSubtitle(item: TaskItem): string {
  const parts: string[] = [];
  if (item.code !== null && item.code !== '') parts.push(item.code);
  if (item.vendorName !== null && item.vendorName !== '')
    parts.push(i18n.t('from {vendor}', { vendor: item.vendorName }));
  if (item.packageCode !== null && item.packageCode !== '')
    parts.push(i18n.t('bag {bag}', { bag: item.packageCode }));
  if (item.paymentMode === 'cod' && item.codAmount !== null)
    parts.push(i18n.t('COD {amount}', { amount: rupees(item.codAmount) }));
  return parts.join('  ·  ');
}

/** Inside the radius, or the policy does not ask for one. */
function isWithinRadius(policy: PodPolicy, distance: number | null): boolean {
  return !policy.radiusEnforced || (distance !== null && distance <= policy.radiusM);
}

/** The amber note above the buttons while the radius keeps "Complete" disabled; else null. */
export function radiusNote(policy: PodPolicy, distance: number | null): string | null {
  if (isWithinRadius(policy, distance)) return null;
  if (distance === null)
    return i18n.t('Waiting for a GPS fix — delivery completes within {radius} m.', {
      radius: policy.radiusM,
    });
  return i18n.t('You are {distance} m from the customer — move within {radius} m to complete.', {
    distance: Math.round(distance),
    radius: policy.radiusM,
  });
}

export function canComplete(task: WorkTask, distance: number | null): boolean {
  return task.doneItems >= 1 && isWithinRadius(task.pod, distance);
}

/** Below this change a new distance is noise of the fix, not a step the rider took. */
const distanceStepM = 2;

/** The distance to keep after a new measurement: the old one unless it moved 2 m or more. */
export function nextDistance(known: number | null, measured: number): number {
  return known !== null && Math.abs(measured - known) < distanceStepM ? known : measured;
}

// The sheet.

/** The task's items not yet delivered: they close as a partial delivery. */
export function undoneCount(task: WorkTask): number {
  return task.items.filter((i) => !i.isDone).length;
}

export function partialNote(undone: number): string {
  return i18n.t(
    '{undone} parcel(s) not scanned — this closes as a partial delivery and they stay on the van.',
    { undone },
  );
}

export function videoWindow(policy: PodPolicy): string {
  return `${policy.videoMinSeconds}–${policy.videoMaxSeconds}s`;
}

/** A clip's length in whole seconds, fractions dropped: 14.9 s is 14. */
export function wholeSeconds(ms: number): number {
  return Math.max(0, Math.floor(ms / 1000));
}

export function shortClipText(seconds: number, policy: PodPolicy): string {
  return i18n.t('That clip was {seconds}s. Record at least {min} seconds.', {
    seconds,
    min: policy.videoMinSeconds,
  });
}

export interface Captured {
  readonly receiverName: string;
  readonly otp: string;
  readonly hasPhoto: boolean;
  readonly hasVideo: boolean;
  readonly hasSignature: boolean;
}

/** Everything the policy requires is there, and someone received the parcels. */
export function isReady(policy: PodPolicy, c: Captured): boolean {
  return (
    c.receiverName.trim() !== '' &&
    (!policy.isRequired(Proof.photo) || c.hasPhoto) &&
    (!policy.isRequired(Proof.video) || c.hasVideo) &&
    (!policy.isRequired(Proof.signature) || c.hasSignature) &&
    (!policy.isRequired(Proof.otp) || c.otp.trim() !== '')
  );
}

/** The proofs named in the server's "missing" list; other words are ignored. */
export function proofsFrom(texts: readonly string[]): Set<Proof> {
  const proofs = new Set<Proof>();
  for (const text of texts) {
    const proof = Proof.byName(text.trim().toLowerCase());
    if (proof !== null) proofs.add(proof);
  }
  return proofs;
}

/** The cash field as a number of rupees; null when empty or not a decimal number. */
export function cashCollected(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The cash field's first value: the amount due in whole rupees, or empty. */
export function initialCash(task: WorkTask): string {
  return task.codDue > 0 ? task.codDue.toFixed(0) : '';
}

export function otpLabel(policy: PodPolicy): string {
  return policy.isRequired(Proof.otp) ? i18n.t('OTP (required)') : i18n.t('OTP (optional)');
}

// A code the sandbox hands back in test mode is never shown: the code proves the hand-over only
// while the rider cannot see it.
export function otpHelp(policy: PodPolicy, otpSent: boolean): string | null {
  if (policy.otpAutoSend && !otpSent)
    return i18n.t('Already texted to the customer when this parcel went out for delivery.');
  return null;
}

export function otpButtonLabel(policy: PodPolicy, otpSent: boolean): string {
  return policy.otpAutoSend || otpSent ? i18n.t('Resend OTP') : i18n.t('Send OTP');
}

/**
 * Whether a typed code can wait in the outbox: only one the customer holds, sent while online
 * (from this sheet, or texted when the parcel went out). Any other code cannot pass later.
 */
export function otpCanWait(policy: PodPolicy, otp: string, otpSent: boolean): boolean {
  return otp.trim() === '' || otpSent || policy.otpAutoSend;
}

export const otpNeedsSignalText =
  /*i18n*/ 'No connection — this code was never sent to the customer, so it cannot be checked later. Send OTP when back online, then enter the code the customer gets.';

export const noConnectionText =
  /*i18n*/ 'No connection — completing a delivery needs signal. Your parcel scans are already saved; retry when back online.';
