// The proof sheet's state in one reducer: every change a worker makes is one action, and the
// state after it is the draft the phone keeps.
import type { PodDraft } from '../../state/drafts';

export type PodAction =
  | { readonly type: 'receiverName' | 'otp' | 'cash'; readonly value: string }
  | { readonly type: 'photo'; readonly path: string | null }
  | { readonly type: 'video'; readonly video: PodDraft['video'] }
  | { readonly type: 'signed'; readonly strokes: unknown[] | null }
  | { readonly type: 'otpSent' };

export function podReducer(state: PodDraft, action: PodAction): PodDraft {
  switch (action.type) {
    case 'receiverName':
      return state.receiverName === action.value ? state : { ...state, receiverName: action.value };
    case 'otp':
      return state.otp === action.value ? state : { ...state, otp: action.value };
    case 'cash':
      return state.cash === action.value ? state : { ...state, cash: action.value };
    case 'photo':
      return { ...state, photo: action.path };
    case 'video':
      return { ...state, video: action.video };
    case 'signed':
      return {
        ...state,
        strokes: action.strokes !== null && action.strokes.length > 0 ? action.strokes : null,
      };
    case 'otpSent':
      return state.otpSent ? state : { ...state, otpSent: true };
  }
}

/** A sheet not touched yet. */
export function emptyPodDraft(receiverName: string, cash: string): PodDraft {
  return { receiverName, otp: '', cash, photo: null, video: null, strokes: null, otpSent: false };
}

/** Whether the worker has entered anything beyond what the sheet starts with. */
export function hasEntries(state: PodDraft, start: PodDraft): boolean {
  return (
    state.receiverName !== start.receiverName ||
    state.otp !== '' ||
    state.cash !== start.cash ||
    state.photo !== null ||
    state.video !== null ||
    state.strokes !== null
  );
}
