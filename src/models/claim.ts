// The server's answer when a rider claims a scanned parcel for the van.
import { optBool, optInt, optObject, optString, reqInt, type JsonObject } from '../core/json';
import { ValueRecord } from '../core/record';

export interface ClaimResultFields {
  /** The delivery task the parcel now belongs to. */
  readonly taskId: number;
  /** The customer's name. */
  readonly customer: string | null;
  readonly code: string;
  readonly name: string | null;
  /** The parcel was on this rider's van before this claim. */
  readonly alreadyLoaded: boolean;
}

export class ClaimResult extends ValueRecord<ClaimResultFields>() {
  static fromJson(o: JsonObject): ClaimResult {
    const parcel = optObject(o, 'parcel') ?? {};
    const claim = new ClaimResult({
      taskId: reqInt(o, 'task_id'),
      customer: optString(o, 'customer'),
      code: optString(parcel, 'code') ?? '',
      name: optString(parcel, 'name'),
      alreadyLoaded: optBool(o, 'already_loaded') ?? false,
    });
    optString(o, 'task_code');
    optInt(o, 'parcels_on_task');
    return claim;
  }
}
