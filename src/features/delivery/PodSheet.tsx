// The proof-of-delivery sheet: collects what the task's policy asks for, uploads the media one
// after another with their progress in view, and asks the server to complete the delivery.
// Its files are kept by useProofCaptures; the sending is submitDelivery's, outbox and all.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { FileSystemException } from '../../core/platform/files';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { TintedCard } from '../../core/ui/TintedCard';
import { SheetHold, showSheet } from '../../core/ui/sheet';
import { dismissSnackBars, showSnackBar, showToast } from '../../core/ui/snackBar';
import { TextField } from '../../core/ui/TextField';
import { useMounted } from '../../core/ui/useMounted';
import { Progress } from '../../core/ui/widgets';
import type { Outbox, OutboxMedia, OutboxRow } from '../../data/Outbox';
import type { TaskRepository } from '../../data/TaskRepository';
import { PodSubmission, Proof } from '../../models/pod';
import type { WorkTask } from '../../models/task';
import type { PodDraft } from '../../state/drafts';
import {
  cashCollected,
  initialCash,
  isReady,
  noConnectionText,
  otpButtonLabel,
  otpHelp,
  otpLabel,
  partialNote,
  proofsFrom,
  undoneCount,
  videoWindow,
  otpCanWait,
  otpNeedsSignalText,
} from './deliveryRules';
import { MediaTile, type MediaTileState } from './MediaTile';
import { emptyPodDraft, hasEntries, podReducer } from './podDraft';
import { submitDelivery, type ProofMedium, type SubmitStage } from './submitDelivery';
import { unexpectedText, useProofCaptures, type ProofCaptureDeps } from './useProofCaptures';
import { retryText, uploadProgressText } from './uploadProgressText';
import { rupees } from '../../kit/riderHomeText';
import { SignatureControl, SignaturePad } from './SignaturePad';
import './PodSheet.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Gathers the proofs in a sheet, uploads them in turn and then asks for the delivery to be
// completed. showPodSheet opens the sheet and resolves once it closes; PodSheet holds the form,
// the captured files and the submit run, and UploadStatus draws the stage that run reports.
// Captures are files on the phone, so each path is tracked until it is replaced, delivered or the
// sheet goes. Every wait may outlast the sheet, so code that resumes after one checks whether it
// is still shown before it changes the form.
defineIonButton();

export interface PodSheetDeps extends ProofCaptureDeps {
  readonly repo: () => Pick<
    TaskRepository,
    'uploadPodMedia' | 'completeDelivery' | 'sendDeliveryOtp' | 'uplinkBitsPerSecond'
  >;
  /** The rider closed the sheet while it was completing, and the server then completed it. */
  readonly onCompletedAfterClose?: () => void;
  /** Where a completion without an answer waits for signal; without it, the rider retries. */
  readonly outbox?: () => Pick<Outbox, 'add'>;
  /** Whether the phone has a link; without one, the outbox takes the job at once. */
  readonly online?: () => boolean;
  /** A refused entry: the sheet opens with what was sent, for the rider to put right. */
  readonly restore?: OutboxRow;
  /** The wait between two tries of an upload. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The result of the sheet: completed, kept to send later, or closed (undefined). */
export type PodSheetResult = 'completed' | 'queued';

export function showPodSheet(
  task: WorkTask,
  deps: PodSheetDeps,
): Promise<PodSheetResult | undefined> {
  // A sheet closed mid-request would leave the rider guessing whether the delivery went through.
  const hold = new SheetHold(
    () => void showToast(i18n.t(stillSubmittingText), { durationMs: 3_000, replace: true }),
  );
  return showSheet<PodSheetResult>(
    (close) => <PodSheet task={task} deps={deps} hold={hold} onDone={(result) => close(result)} />,
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'pod-sheet',
      navigator: deps.navigator,
      hold,
    },
  );
}

export const stillSubmittingText =
  /*i18n*/ 'Submitting — this closes by itself once the server answers.';

// A dark amber: white on the theme's amber cannot be read in daylight.
const warningBackground = 0xff92400e;

interface PodSheetProps {
  readonly task: WorkTask;
  readonly deps: PodSheetDeps;
  readonly onDone: (result: PodSheetResult) => void;
  readonly hold?: SheetHold;
}

/** What a refused entry held, to fill the sheet in again. */
function restored(entry: OutboxRow | undefined) {
  const body = entry?.body ?? {};
  const media = (type: OutboxMedia['type']) => entry?.media.find((m) => m.type === type) ?? null;
  const video = media('delivery_video');
  return {
    receiverName: typeof body['receiver_name'] === 'string' ? body['receiver_name'] : null,
    otp: typeof body['otp'] === 'string' ? body['otp'] : '',
    cash: typeof body['cod_collected'] === 'number' ? String(body['cod_collected']) : null,
    photo: media('delivery_proof')?.path ?? null,
    video: video === null ? null : { path: video.path, seconds: video.durationSeconds ?? 0 },
    strokes: media('signature')?.strokes ?? null,
  };
}

function PodSheet({ task, deps, onDone, hold }: PodSheetProps) {
  useI18n();
  const policy = task.pod;
  const isShown = useMounted();
  const now = deps.now ?? Date.now;
  const [earlier] = useState(() => restored(deps.restore));
  const [start] = useState(() =>
    emptyPodDraft(
      earlier.receiverName ?? task.customer?.name ?? '',
      earlier.cash ?? initialCash(task),
    ),
  );
  // The sheet's state is the draft: restored after a reload, refilled from a refused entry.
  const [draft, dispatch] = useReducer(
    podReducer,
    null,
    (): PodDraft =>
      deps.draft ?? {
        ...start,
        otp: earlier.otp,
        photo: earlier.photo,
        video: earlier.video,
        strokes: Array.isArray(earlier.strokes) ? earlier.strokes : null,
        // A refused entry's code was sent while online: the customer holds it.
        otpSent: deps.restore !== undefined && earlier.otp !== '',
      },
  );
  const { receiverName, otp, cash, photo: photoFile, video, otpSent } = draft;
  const hasSignature = draft.strokes !== null;
  const [submitting, setSubmitting] = useState(false);
  const [stage, setStage] = useState<SubmitStage | null>(null);
  const [error, setError] = useState<string | null>(deps.restore?.message ?? null);
  const [missing, setMissing] = useState<ReadonlySet<Proof>>(
    () => new Set(proofsFrom(deps.restore?.missing ?? [])),
  );
  const [signature] = useState(() => new SignatureControl(draft.strokes));
  const inset = useKeyboardInset();
  const otpField = useRef<HTMLIonInputElement>(null);
  const otpMarked = missing.has(Proof.otp);
  useEffect(() => {
    hold?.set(submitting);
    return () => hold?.set(false);
  }, [hold, submitting]);
  // Before the paint, so the field is marked when the error beside it shows.
  useLayoutEffect(() => {
    // Ionic shows the error text for these two classes; setting them through className would
    // wipe the classes Ionic adds to the element itself.
    otpField.current?.classList.toggle('ion-invalid', otpMarked);
    otpField.current?.classList.toggle('ion-touched', otpMarked);
  }, [otpMarked]);

  const unmark = (proof: Proof) =>
    setMissing((m) => {
      if (!m.has(proof)) return m;
      const next = new Set(m);
      next.delete(proof);
      return next;
    });
  const captures = useProofCaptures(deps, {
    taskId: task.id,
    policy,
    draft,
    dispatch,
    isShown,
    onCaptured: unmark,
    onError: setError,
  });
  const { videoError } = captures;

  // Every change is kept; the store gathers them and seals them off this render.
  useEffect(() => {
    const workerId = deps.workerId?.() ?? null;
    if (deps.drafts === undefined || workerId === null || !hasEntries(draft, start)) return;
    deps.drafts().save({ workerId, taskId: task.id, taskCode: task.code, pod: draft });
  }, [deps, draft, start, task.id, task.code]);

  const undone = undoneCount(task);
  const ready = isReady(policy, {
    receiverName,
    otp,
    hasPhoto: photoFile !== null,
    hasVideo: video !== null,
    hasSignature,
  });

  const tileState = (proof: Proof, captured: boolean): MediaTileState =>
    captured ? 'captured' : missing.has(proof) ? 'missing' : 'empty';

  async function sendOtp(): Promise<void> {
    try {
      await deps.repo().sendDeliveryOtp(task.id);
      if (!isShown()) return;
      dispatch({ type: 'otpSent' });
      void showSnackBar(i18n.t('OTP sent to the customer.'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (isShown()) setError(e.message);
    }
  }

  const submit = () =>
    captures.submitting(async () => {
      setSubmitting(true);
      setError(null);
      setMissing(new Set());
      // A code the customer never got would only come back refused: say so now, keep nothing.
      const codeWaits = otpCanWait(policy, otp, otpSent);
      const media: ProofMedium[] = [];
      if (photoFile !== null)
        media.push({ what: /*i18n*/ 'photo', path: photoFile, type: 'delivery_proof' });
      if (video !== null)
        media.push({
          what: /*i18n*/ 'video',
          path: video.path,
          type: 'delivery_video',
          durationSeconds: video.seconds,
        });
      let submitted;
      try {
        submitted = await submitDelivery(
          {
            taskId: task.id,
            taskCode: task.code,
            submission: new PodSubmission({
              receiverName,
              otp,
              codCollected: cashCollected(cash),
              latitude: null,
              longitude: null,
              partial: undone >= 1,
            }),
            media,
            ...(hasSignature
              ? {
                  signature: {
                    file: () => captures.signatureFile(signature),
                    strokes: () => signature.strokes(),
                  },
                }
              : {}),
            canWait: codeWaits,
          },
          {
            repo: deps.repo(),
            forSlowLink: (path) => deps.capture().forSlowLink(path),
            keep: captures.keep,
            ...(deps.outbox === undefined ? {} : { outbox: deps.outbox }),
            ...(deps.online === undefined ? {} : { online: deps.online }),
            ...(deps.sleep === undefined ? {} : { sleep: deps.sleep }),
            now,
            onStage: setStage,
          },
        );
      } catch (e) {
        if (!isShown()) return;
        setSubmitting(false);
        setStage(null);
        if (e instanceof ApiException) {
          setMissing(proofsFrom(e.missing));
          setError(
            e.statusCode !== null
              ? e.message
              : codeWaits
                ? i18n.t(noConnectionText)
                : i18n.t(otpNeedsSignalText),
          );
          if (!codeWaits) setMissing(new Set([Proof.otp]));
        } else {
          setError(e instanceof FileSystemException ? e.message : i18n.t(unexpectedText));
        }
        return;
      }
      // Delivered, or kept in the outbox with copies of its own: nothing here is needed now.
      captures.release();
      if (submitted.kind === 'queued') {
        if (isShown()) onDone('queued');
        return;
      }
      if (!isShown()) {
        // Closed while the last request was on its way: the delivery is done all the same.
        deps.onCompletedAfterClose?.();
        return;
      }
      // What was said about the parcels before ("Scanned", "OTP sent") is old news now.
      dismissSnackBars();
      // At the top, apart from the screen's "Delivery completed." that follows at the foot.
      const { warnings } = submitted.result;
      if (warnings.length > 0)
        void showToast(warnings.join('\n'), {
          durationMs: 6_000,
          position: 'top',
          color: warningBackground,
        });
      onDone('completed');
    });

  const signatureMissing = missing.has(Proof.signature);
  const help = otpHelp(policy, otpSent);

  return (
    <div className="pod" style={{ paddingBottom: `calc(${inset}px + 20px)` }}>
      <h2 className="pod-title">{i18n.t('Proof of delivery')}</h2>

      {undone > 0 && (
        <TintedCard tone="amber" className="pod-partial" role="note">
          <Icon name="info" color={colors.amber} />
          <span>{partialNote(undone)}</span>
        </TintedCard>
      )}

      {policy.isOn(Proof.photo) && (
        <MediaTile
          icon="photo_camera"
          state={tileState(Proof.photo, photoFile !== null)}
          label={
            photoFile === null
              ? i18n.t('Take handover photo{required}', { required: policy.photo.labelSuffix })
              : i18n.t('Photo captured — tap to retake')
          }
          disabled={submitting}
          onTap={captures.takePhoto}
        />
      )}

      {policy.isOn(Proof.video) && (
        <>
          <MediaTile
            icon="videocam"
            state={tileState(Proof.video, video !== null)}
            label={
              video === null
                ? i18n.t('Record a {length} handover video{required}', {
                    length: videoWindow(policy),
                    required: policy.video.labelSuffix,
                  })
                : i18n.t('Video recorded ({seconds}s) — tap to retake', { seconds: video.seconds })
            }
            disabled={submitting}
            onTap={() => void captures.takeVideo()}
          />
          {videoError !== null && (
            <p className="pod-video-error" role="alert">
              {videoError}
            </p>
          )}
        </>
      )}

      {policy.isOn(Proof.signature) && (
        <section
          className={signatureMissing ? 'pod-signature pod-signature-missing' : 'pod-signature'}
        >
          <div className="pod-signature-head">
            <span className="pod-signature-label">
              {i18n.t('CUSTOMER SIGNATURE{required}', {
                required: policy.signature.labelSuffix.toUpperCase(),
              })}
            </span>
            <ion-button
              fill="clear"
              size="small"
              className="pod-signature-clear"
              disabled={submitting}
              onClick={() => {
                signature.clear();
                dispatch({ type: 'signed', strokes: null });
              }}
            >
              {i18n.t('Clear')}
            </ion-button>
          </div>
          <SignaturePad
            control={signature}
            label={i18n.t('Customer signature pad')}
            invalid={signatureMissing}
            onChange={(ink) => {
              dispatch({ type: 'signed', strokes: ink ? signature.strokes() : null });
              if (ink) unmark(Proof.signature);
            }}
          />
        </section>
      )}

      <TextField
        label={i18n.t("Receiver's name")}
        value={receiverName}
        autocapitalize="words"
        autocomplete="off"
        className="pod-field"
        disabled={submitting}
        onionInput={(e) => dispatch({ type: 'receiverName', value: e.detail.value ?? '' })}
      />

      {policy.isOn(Proof.otp) && (
        <div className="pod-otp">
          <TextField
            label={otpLabel(policy)}
            value={otp}
            maxlength={6}
            inputmode="numeric"
            autocomplete="one-time-code"
            ref={otpField}
            className="pod-field pod-otp-field"
            helperText={help ?? undefined}
            errorText={otpMarked ? i18n.t('Required') : undefined}
            disabled={submitting}
            onionInput={(e) => {
              dispatch({ type: 'otp', value: e.detail.value ?? '' });
              unmark(Proof.otp);
            }}
          />
          <ion-button fill="clear" className="pod-otp-send" onClick={() => void sendOtp()}>
            {otpButtonLabel(policy, otpSent)}
          </ion-button>
        </div>
      )}

      {task.codDue > 0 && (
        <TextField
          label={i18n.t('Cash collected (₹)')}
          value={cash}
          inputmode="decimal"
          className="pod-field"
          helperText={i18n.t('COD due: {amount}', { amount: rupees(task.codDue) })}
          disabled={submitting}
          onionInput={(e) => dispatch({ type: 'cash', value: e.detail.value ?? '' })}
        >
          <span slot="start" className="pod-cash-prefix">
            ₹{' '}
          </span>
        </TextField>
      )}

      {error !== null && (
        <TintedCard tone="red" className="pod-error" role="alert">
          {error}
        </TintedCard>
      )}

      {submitting && stage !== null && <UploadStatus stage={stage} now={now} />}

      <ion-button
        expand="block"
        className="pod-submit"
        disabled={!ready || submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <>
            <Progress size={18} color={0xffffffff} label={i18n.t('Completing')} />
            <span className="pod-submit-text">{i18n.t('Completing…')}</span>
          </>
        ) : (
          <>
            <Icon name="check" />
            <span className="pod-submit-text">{i18n.t('Complete delivery')}</span>
          </>
        )}
      </ion-button>
    </div>
  );
}

/** Which file is going up and how much of it has gone, or that the server is being asked. */
function UploadStatus({ stage, now }: { readonly stage: SubmitStage; readonly now: () => number }) {
  useI18n();
  // The time left counts down once a second, between the bursts a slow link's progress comes in.
  const [at, setAt] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setAt(now()), 1_000);
    return () => clearInterval(timer);
  }, [now]);
  if (stage.kind === 'complete') {
    return (
      <div className="pod-upload" role="status">
        <span className="pod-upload-text">{i18n.t('Proofs sent — completing the delivery…')}</span>
      </div>
    );
  }
  const { progress } = stage;
  const known = progress !== null && progress.total > 0;
  const percent = known ? Math.min(100, Math.round((progress.sent / progress.total) * 100)) : 0;
  const step =
    stage.count > 1
      ? i18n.t(' ({index} of {count})', { index: stage.index + 1, count: stage.count })
      : '';
  const detail =
    stage.retryIn !== null
      ? retryText(stage.retryIn)
      : known
        ? uploadProgressText(progress.sent, progress.total, Math.max(0, at - stage.startedAt))
        : null;
  return (
    <div className="pod-upload" role="status">
      <span className="pod-upload-text">
        {i18n.t('Uploading {what}{step}', { what: i18n.t(stage.what), step })}
      </span>
      {detail !== null && <span className="pod-upload-detail">{detail}</span>}
      <span
        className="pod-upload-track"
        role="progressbar"
        aria-label={i18n.t('Uploading {what}', { what: i18n.t(stage.what) })}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="pod-upload-bar" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}

/** The height the on-screen keyboard covers, so the field being typed in stays above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Where the browser has no visualViewport the inset stays 0 and the sheet keeps just its fixed
    // 20px of padding.
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    // What remains below the visible part: a window of 800 with a viewport of 500 at offset 0
    // gives 300, or 260 at offset 40. A negative result becomes 0, so the padding cannot shrink.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    // Removes the listener with the sheet, so a later resize does not set state on a component
    // that has gone.
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}
