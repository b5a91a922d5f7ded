// Loading the van at the warehouse: every label read is claimed on the server at once and the
// parcel joins one of the rider's deliveries, grouped by customer. Nothing is queued here.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useStore } from 'zustand';
import { ALL_SYMBOLOGIES, type BarcodeCameraSettings } from '../../core/platform/barcodeCamera';
import { colors } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { textFieldDialog } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/Icon';
import { useNavigator, useRoute } from '../../core/ui/navigation';
import { useMounted } from '../../core/ui/useMounted';
import { deliveryTasksProvider, myDayProvider } from '../../state/taskProviders';
import { useScannerSettings, useScreenServices } from '../../state/screenServices';
import { BarButton } from '../../core/ui/BarButton';
import { CameraView } from '../../kit/CameraView';
import { useHardwareScans } from '../../kit/useHardwareScans';
import { useCameraScanner } from '../../kit/useCameraScanner';
import {
  claimSubtitle,
  doneLabel,
  LoadVanCount,
  loadVanDay,
  unknownDay,
  type LoadVanDay,
} from './loadVanCount';
import { LoadVanSession } from './loadVanSession';
import '../../core/ui/widgets.css';
import '../../kit/cameraScreen.css';
import './LoadVanScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

/**
 * Draws the van-loading screen and wires three sources of codes, the camera, a hardware scanner
 * and the typing dialog, to one LoadVanSession. The session keeps the claims, the busy flag and
 * the error in a store, and the screen redraws from them. When the session reports a claim, the
 * delivery list and the rider's day are marked stale, while the banner goes on counting against
 * the day as first loaded. The session and the choice to use the camera are made once per opening,
 * so a later render does not replace them.
 */
const vanCameraSettings: BarcodeCameraSettings = {
  symbologies: ALL_SYMBOLOGIES,
  detectionSpeed: 'normal',
  detectionTimeoutMs: 250,
  resolution: null,
  facing: 'rear',
  autoZoom: false,
  torchOnStart: false,
};

/** Side of the aiming square, in CSS pixels; the whole preview is read. */
const frameSide = 260;

export function LoadVanScreen() {
  useI18n();
  const services = useScreenServices();
  const navigator = useNavigator();
  const route = useRoute();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const repo = services.tasks;

  const dayQuery = useQuery(myDayProvider(repo));
  // Taken once: every claim reloads the day, and the count must not jump under the rider.
  const [day, setDay] = useState<LoadVanDay | null>(null);
  const dayValue = dayQuery.data;
  // Setting state while rendering makes React render again at once, and the null check keeps that
  // from repeating. With 3 parcels waiting, one claim shows 1/3; following the reloaded day, which
  // then says 2, would show 1/2.
  if (day === null && dayValue !== undefined) setDay(loadVanDay(dayValue.loadable));

  // Built in the state initialiser so that one session lives as long as the screen: a new one on
  // each render would start with no claims. Its callbacks keep the values of the first render.
  const [session] = useState(
    () =>
      new LoadVanSession({
        claim: (raw) => repo().claimForDelivery(raw),
        feedback: services.feedback(),
        isShown,
        claimed: () => {
          // With exact, just these two keys go stale; without it, so would any query whose key
          // begins with one of them. The reloads are not awaited, so the claim does not wait for
          // them.
          for (const source of [deliveryTasksProvider(repo), myDayProvider(repo)])
            void queryClient.invalidateQueries({ queryKey: source.queryKey, exact: true });
        },
        askCode: () =>
          textFieldDialog({
            title: i18n.t('Enter parcel code'),
            confirmLabel: i18n.t('Load'),
            capitalize: true,
            navigator,
          }),
        // The session gives the callback first and the clock takes the delay first, hence the
        // swap. Going through the services' clock lets a test hold these timers.
        setTimer: (run, ms) => void services.clock().after(ms, run),
      }),
  );
  const claims = useStore(session.store, (s) => s.claims);
  const busy = useStore(session.store, (s) => s.busy);
  const error = useStore(session.store, (s) => s.error);

  // A hardware read is wrapped as a camera report with one code, so both kinds go through onDetect
  // and meet the same handling of repeats and refusals.
  useHardwareScans((code) => void session.onDetect({ codes: [{ rawValue: code }] }));
  // Chosen as the screen opens: a device with its own scanner may keep the camera off.
  const scannerSettings = useScannerSettings();
  // getState() reads the setting without subscribing, so a change made while the screen is open
  // takes effect the next time it opens.
  const [cameraOn] = useState(() => scannerSettings.store.getState().cameraOn);
  const camera = useCameraScanner(
    vanCameraSettings,
    frameSide,
    (report) => session.onDetect(report),
    { wholePreview: true, enabled: cameraOn },
  );
  const { controller, state: cameraState } = camera;
  // Until a day has loaded, or if none does, the count has no total: one claim reads 1 instead of
  // 1/3.
  const count = LoadVanCount.from(claims.length, day ?? unknownDay);

  // Rows are keyed by code, which relies on the session listing a code at most once. The done
  // button just closes the route: the listed parcels are already claimed on the server, so nothing
  // is left to send.
  return (
    <div className="scanner-screen load-van-screen">
      <AppBar
        title={i18n.t('Load parcels')}
        end={
          <>
            <BarButton
              label={i18n.t('Torch')}
              icon={cameraState.torchOn ? 'flashlight_on' : 'flashlight_off'}
              disabled={controller === null || cameraState.error !== null || !cameraState.hasTorch}
              onClick={() => void controller?.toggleTorch()}
            />
            <BarButton
              label={i18n.t('Enter code by hand')}
              icon="keyboard"
              onClick={() => void session.manualEntry()}
            />
          </>
        }
      />
      <div className="scanner-body">
        <CameraView camera={camera} busy={busy} cameraOn={cameraOn}>
          <div className="scanner-banner load-van-banner" role="status">
            <Icon name="add_box" color="#ffffff" size={24} />
            <span className="app-row-text load-van-banner-text">
              <span className="load-van-banner-title">{i18n.t('LOAD ONTO MY VAN')}</span>
              <span className="load-van-banner-line">{count.line}</span>
            </span>
            <span className="load-van-badge" aria-label={`Loaded ${count.badge}`}>
              {count.badge}
            </span>
          </div>
          {error !== null && (
            <div className="load-van-error" role="alert">
              <Icon name="error_outline" color="#ffffff" size={22} />
              <span>{error}</span>
            </div>
          )}
        </CameraView>
        <div className="load-van-panel">
          {claims.length === 0 ? (
            <p className="load-van-hint">
              {i18n.t(
                'Scan a parcel to load it. Each one is assigned to you and grouped by customer.',
              )}
            </p>
          ) : (
            <ul className="load-van-claims" aria-label={i18n.t('Loaded parcels')}>
              {claims.map((claim) => (
                <li key={claim.code} className="load-van-claim">
                  <Icon name="check_circle" filled color={colors.green} />
                  <span className="load-van-claim-text">
                    <span className="load-van-claim-name">{claim.name ?? claim.code}</span>
                    <span className="load-van-claim-sub">{claimSubtitle(claim)}</span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="load-van-foot">
          <button
            type="button"
            className="app-filled-button load-van-done"
            onClick={() => route?.close()}
          >
            <Icon name="check" />
            {doneLabel(claims)}
          </button>
        </div>
      </div>
    </div>
  );
}
