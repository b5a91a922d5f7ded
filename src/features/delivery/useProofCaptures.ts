// The proof sheet's files: the photo, the video and the signature's picture taken on this phone,
// kept while the sheet may still send them, replaced on a retake and deleted once they are sent,
// kept elsewhere or no longer wanted. A reload keeps them for the draft that names them.
import { useEffect, useRef, useState, type Dispatch } from 'react';
import { i18n } from '../../core/i18n/i18n';
import { CaptureException } from '../../core/platform/capture';
import type { LocalFiles } from '../../core/platform/files';
import { deleteCaptures } from '../../core/services/captureFiles';
import type { PodCapture } from '../../core/services/PodCapture';
import { appNavigator, type Navigator } from '../../core/ui/navigation';
import { Proof, type PodPolicy } from '../../models/pod';
import { draftFiles, type DraftStore, type PodDraft } from '../../state/drafts';
import { shortClipText, wholeSeconds } from './deliveryRules';
import type { PodAction } from './podDraft';
import type { SignatureControl } from './SignaturePad';

export const unexpectedText = /*i18n*/ 'The proofs could not be prepared on this phone. Try again.';

export interface ProofCaptureDeps {
  readonly capture: () => PodCapture;
  readonly files: () => Pick<LocalFiles, 'write' | 'delete' | 'temporaryDirectory'>;
  /** The length of a recorded video in milliseconds, or null when its header cannot tell. */
  readonly videoLength: (path: string) => Promise<number | null>;
  readonly now?: () => number;
  readonly navigator?: Navigator;
  /** Where the sheet keeps its draft, and whose it is; without them nothing is kept. */
  readonly drafts?: () => DraftStore;
  readonly workerId?: () => number | null;
  /** A draft kept before a reload: the sheet opens with it, its files the sheet's. */
  readonly draft?: PodDraft;
}

export interface ProofCaptureOptions {
  readonly taskId: number;
  readonly policy: PodPolicy;
  readonly draft: PodDraft;
  readonly dispatch: Dispatch<PodAction>;
  readonly isShown: () => boolean;
  /** A proof is in: the server's mark on it goes. */
  readonly onCaptured: (proof: Proof) => void;
  /** The photo could not be taken. */
  readonly onError: (text: string) => void;
}

export interface ProofCaptures {
  readonly takePhoto: () => void;
  readonly takeVideo: () => Promise<void>;
  /** Why the last recording was not kept, or null. */
  readonly videoError: string | null;
  /** Writes the signature's picture for the upload; null when nothing was drawn. */
  readonly signatureFile: (signature: SignatureControl) => Promise<string | null>;
  /** Told of a file made for an upload, so that it goes with the captures. */
  readonly keep: (path: string) => void;
  /** Sent or kept elsewhere: the files and the draft that names them are no longer the sheet's. */
  readonly release: () => void;
  /** Runs a submission, one at a time; the files outlive a sheet closed meanwhile until it ends. */
  readonly submitting: (run: () => Promise<void>) => Promise<void>;
}

export function useProofCaptures(deps: ProofCaptureDeps, o: ProofCaptureOptions): ProofCaptures {
  const { policy, dispatch, isShown } = o;
  const now = deps.now ?? Date.now;
  const [videoError, setVideoError] = useState<string | null>(null);
  // What is on the phone now, for the clean-up when the sheet goes.
  const kept = useRef(new Set<string>(deps.draft === undefined ? [] : draftFiles(deps.draft)));
  const busy = useRef(false);
  // The files a retake replaces, read in callbacks that outlive the render they began in.
  const photoRef = useRef<string | null>(o.draft.photo);
  const videoRef = useRef<string | null>(o.draft.video?.path ?? null);
  useEffect(() => {
    const files = kept.current;
    return () => {
      // A submit still running cleans up once it ends.
      if (busy.current) return;
      // Closed under a session that ended (a 401): all of it stays for its worker.
      if (deps.drafts !== undefined && (deps.workerId?.() ?? null) === null) return;
      void deleteCaptures(deps.files(), files);
      // Closed by the rider: nothing of it is wanted. A reload never gets here, so it keeps.
      void deps.drafts?.().discard();
    };
  }, [deps]);

  const keep = (path: string) => kept.current.add(path);
  const drop = (path: string | null | undefined) => {
    if (path === null || path === undefined) return;
    kept.current.delete(path);
    void deleteCaptures(deps.files(), [path]);
  };

  function takePhoto(): void {
    // The chooser opens inside this tap: the browser blocks one opened after an await.
    const taking = deps.capture().photo();
    void taking.then(
      (path) => {
        if (path === null) return;
        if (!isShown()) {
          void deleteCaptures(deps.files(), [path]);
          return;
        }
        keep(path);
        const earlier = photoRef.current;
        photoRef.current = path;
        dispatch({ type: 'photo', path });
        if (earlier !== path) drop(earlier);
        o.onCaptured(Proof.photo);
      },
      (e: unknown) => {
        if (!isShown()) return;
        o.onError(e instanceof CaptureException ? e.message : i18n.t(unexpectedText));
      },
    );
  }

  async function takeVideo(): Promise<void> {
    const started = now();
    // The recorder is a layer of its own: the back gesture closes it, not the sheet below.
    const stop = new AbortController();
    const layer = (deps.navigator ?? appNavigator()).openOverlay({ dismiss: () => stop.abort() });
    let path: string | null;
    try {
      path = await deps.capture().video(policy.videoMaxSeconds, {
        minSeconds: policy.videoMinSeconds,
        signal: stop.signal,
      });
    } catch (e) {
      if (isShown())
        setVideoError(e instanceof CaptureException ? e.message : i18n.t(unexpectedText));
      return;
    } finally {
      layer.closed();
    }
    if (path === null) return;
    const measured = await deps.videoLength(path).catch(() => null);
    // Without a readable header the stopwatch stands in; it includes the camera's start-up.
    const seconds = wholeSeconds(measured ?? now() - started);
    if (!isShown()) {
      void deleteCaptures(deps.files(), [path]);
      return;
    }
    const earlier = videoRef.current;
    if (seconds < policy.videoMinSeconds) {
      drop(path);
      drop(earlier);
      videoRef.current = null;
      dispatch({ type: 'video', video: null });
      setVideoError(shortClipText(seconds, policy));
      return;
    }
    keep(path);
    if (earlier !== path) drop(earlier);
    videoRef.current = path;
    dispatch({ type: 'video', video: { path, seconds } });
    setVideoError(null);
    o.onCaptured(Proof.video);
  }

  async function signatureFile(signature: SignatureControl): Promise<string | null> {
    const png = await signature.toPng();
    if (png === null) return null;
    const files = deps.files();
    const path = `${files.temporaryDirectory()}/pod-signature-${o.taskId}.png`;
    await files.write(path, png);
    keep(path);
    return path;
  }

  function release(): void {
    void deleteCaptures(deps.files(), kept.current);
    kept.current.clear();
    void deps.drafts?.().discard();
  }

  async function submitting(run: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
      if (!isShown()) void deleteCaptures(deps.files(), kept.current);
    }
  }

  return { takePhoto, takeVideo, videoError, signatureFile, keep, release, submitting };
}
