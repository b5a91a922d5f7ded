// Verdicts on a scan, from the server or from the phone itself, and the answer of a
// read-only code lookup.
import {
  objectList,
  optBool,
  optInt,
  optObject,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';
import { i18n } from '../core/i18n/i18n';
import { colors, cssColor } from '../core/theme/colors';

export type ScanResultKindName =
  | 'accepted'
  | 'queued'
  | 'pending'
  | 'duplicate'
  | 'invalidCode'
  | 'outOfSequence'
  | 'rejected'
  | 'error';

export class ScanResultKind {
  static readonly accepted = new ScanResultKind(
    'accepted',
    'accepted',
    /*i18n*/ 'Scanned',
    'check_circle',
    true,
    colors.green,
  );
  /** Saved on the phone; the server could not be reached. Never sent by the server. */
  static readonly queued = new ScanResultKind(
    'queued',
    null,
    /*i18n*/ 'Saved offline',
    'cloud_upload',
    false,
    colors.blue,
  );
  /** Saved on the phone; the push is under way. Never sent by the server. */
  static readonly pending = new ScanResultKind(
    'pending',
    null,
    /*i18n*/ 'Saved',
    'hourglass_top',
    false,
    colors.indigo,
  );
  static readonly duplicate = new ScanResultKind(
    'duplicate',
    'duplicate',
    /*i18n*/ 'Already scanned',
    'copy_all',
    false,
    colors.amber,
  );
  static readonly invalidCode = new ScanResultKind(
    'invalidCode',
    'invalid_code',
    /*i18n*/ 'Unknown code',
    'help_outline',
    false,
    colors.red,
  );
  static readonly outOfSequence = new ScanResultKind(
    'outOfSequence',
    'out_of_sequence',
    /*i18n*/ 'Wrong step',
    'swap_horiz',
    false,
    colors.red,
  );
  static readonly rejected = new ScanResultKind(
    'rejected',
    'rejected',
    /*i18n*/ 'Not permitted',
    'lock_outline',
    false,
    colors.red,
  );
  static readonly error = new ScanResultKind(
    'error',
    'error',
    /*i18n*/ 'Something went wrong',
    'error_outline',
    false,
    colors.red,
  );

  /** Every kind, in declaration order. */
  static readonly values: readonly ScanResultKind[] = Object.freeze([
    ScanResultKind.accepted,
    ScanResultKind.queued,
    ScanResultKind.pending,
    ScanResultKind.duplicate,
    ScanResultKind.invalidCode,
    ScanResultKind.outOfSequence,
    ScanResultKind.rejected,
    ScanResultKind.error,
  ]);

  /** Recorded: no interruption. Every other kind needs the worker's attention. */
  readonly isGood: boolean;

  private constructor(
    readonly name: ScanResultKindName,
    /** The server's text for the kind; null for the kinds only the phone makes. */
    readonly wireValue: string | null,
    /** The English label, the id of its translations. */
    private readonly text: string,
    /** A Material icon name. */
    readonly icon: string,
    /** Drawn with the filled variant of the icon. */
    readonly filled: boolean,
    /** 0xAARRGGBB. */
    readonly color: number,
  ) {
    this.isGood = name === 'accepted' || name === 'queued' || name === 'pending';
    Object.freeze(this);
  }

  /** The label in the language in use. */
  get label(): string {
    return i18n.t(this.text);
  }

  get cssColor(): string {
    return cssColor(this.color);
  }

  /** The server's result text; unknown texts and none are `error`, never a failure. */
  static parse(text: string | null | undefined): ScanResultKind {
    if (text === null || text === undefined) return ScanResultKind.error;
    return (
      ScanResultKind.values.find((k) => k.wireValue !== null && k.wireValue === text) ??
      ScanResultKind.error
    );
  }
}

export interface ScanOutcomeFields {
  readonly result: ScanResultKind;
  readonly message: string;
  readonly accepted: boolean;
  readonly wasReplay: boolean;
  readonly affectedCount: number;
  /** The server made a new record for a code it had not seen. */
  readonly adopted: boolean;
  readonly code: string | null;
  readonly name: string | null;
  readonly status: string | null;
  readonly type: string | null;
}

export class ScanOutcome extends ValueRecord<ScanOutcomeFields>() {
  /** Only absence or null falls back to a default; a wrong type throws a TypeError naming the key. */
  static fromJson(o: JsonObject): ScanOutcome {
    const entity = optObject(o, 'entity');
    return new ScanOutcome({
      result: ScanResultKind.parse(optString(o, 'result')),
      message: optString(o, 'message') ?? '',
      accepted: optBool(o, 'accepted') ?? false,
      wasReplay: optBool(o, 'was_replay') ?? false,
      affectedCount: optInt(o, 'affected_count') ?? 0,
      adopted: optBool(o, 'adopted') ?? false,
      type: entity ? optString(entity, 'type') : null,
      code: entity ? optString(entity, 'code') : null,
      name: entity ? optString(entity, 'name') : null,
      status: entity ? optString(entity, 'status') : null,
    });
  }

  /** Shown the moment a scan is saved, before the server has answered. */
  static pending(code: string): ScanOutcome {
    return local(ScanResultKind.pending, /*i18n*/ 'Saved. Checking…', code);
  }

  /** The server answered the push with an error status: a refusal with its message. */
  static rejected(message: string): ScanOutcome {
    return local(ScanResultKind.rejected, message, null);
  }
}

function local(result: ScanResultKind, message: string, code: string | null): ScanOutcome {
  return new ScanOutcome({
    result,
    message,
    accepted: false,
    wasReplay: false,
    affectedCount: 0,
    adopted: false,
    code,
    name: null,
    status: null,
    type: null,
  });
}

/** The push could not reach the server; the scan stays queued. Carries no code. */
export const queuedOutcome: ScanOutcome = local(
  ScanResultKind.queued,
  /*i18n*/ 'Saved. Will sync when you are back online.',
  null,
);

interface LookupAction {
  readonly action: string;
  readonly label: string;
}

export interface LookupResultFields {
  readonly type: string;
  readonly id: number;
  readonly code: string;
  readonly name: string | null;
  readonly status: string;
  /** The server's own display text for the status. */
  readonly statusLabel: string;
  /** Free-form facts about the entity. */
  readonly summary: JsonObject | null;
  readonly availableActions: readonly LookupAction[];
}

export class LookupResult extends ValueRecord<LookupResultFields>() {
  constructor(fields: LookupResultFields) {
    super({
      ...fields,
      availableActions: fields.availableActions.map((a) => Object.freeze({ ...a })),
    });
  }

  /** Strict: the keys are checked in order and the first wrong one throws a TypeError naming it. */
  static fromJson(o: JsonObject): LookupResult {
    return new LookupResult({
      type: reqString(o, 'type'),
      id: reqInt(o, 'id'),
      code: reqString(o, 'code'),
      name: optString(o, 'name'),
      status: reqString(o, 'status'),
      statusLabel: reqString(o, 'status_label'),
      summary: optObject(o, 'summary'),
      availableActions: objectList(o, 'available_actions').map((a, i) => {
        try {
          return { action: reqString(a, 'action'), label: reqString(a, 'label') };
        } catch (e) {
          if (e instanceof TypeError)
            throw new TypeError(`available_actions[${i}]: ${e.message}`, { cause: e });
          throw e;
        }
      }),
    });
  }
}
