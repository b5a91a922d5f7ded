// A camera view that reads exactly one code, a bag's printed label or a security seal, or
// takes it typed, and hands that text back. It records and sends nothing.
import { useState } from 'react';
import {
  ALL_SYMBOLOGIES,
  type BarcodeCameraSettings,
  type BarcodeReport,
} from '../../core/platform/barcodeCamera';
import { colors, cssColor, fillUnderWhite } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';
import { useNavigator, type Navigator, type Route } from '../../core/ui/navigation';
import { useMounted } from '../../core/ui/useMounted';
import { BarButton } from '../../core/ui/BarButton';
import { CameraView } from '../../kit/CameraView';
import { askCodeByHand } from '../../core/ui/manualEntry';
import { useCameraScanner } from '../../kit/useCameraScanner';
import { useHardwareScans } from '../../kit/useHardwareScans';
import { useScannerSettings } from '../../state/screenServices';
import '../../kit/cameraScreen.css';
import './LabelCaptureScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

interface LabelCaptureConfig {
  readonly title: string;
  readonly banner: string;
  readonly manualTitle: string;
  readonly manualHint: string;
  readonly confirmLabel: string;
  readonly icon: IconName;
}

const bagLabelCapture: LabelCaptureConfig = {
  title: /*i18n*/ 'Scan the bag label',
  banner: /*i18n*/ 'SCAN THE PRINTED LABEL ON THE BAG',
  manualTitle: /*i18n*/ 'Enter label by hand',
  manualHint: /*i18n*/ 'Value printed under the code',
  confirmLabel: /*i18n*/ 'Use label',
  icon: 'label',
};

const sealCapture: LabelCaptureConfig = {
  title: /*i18n*/ 'Scan the seal',
  banner: /*i18n*/ 'SCAN THE CODE ON THE SECURITY SEAL',
  manualTitle: /*i18n*/ 'Enter seal number by hand',
  manualHint: /*i18n*/ 'Number printed on the tie',
  confirmLabel: /*i18n*/ 'Use seal',
  icon: 'lock',
};

const labelCameraSettings: BarcodeCameraSettings = {
  // Bag stickers and seal ties come printed in every common format.
  symbologies: ALL_SYMBOLOGIES,
  detectionSpeed: 'normal',
  detectionTimeoutMs: 150,
  resolution: { width: 1920, height: 1080 },
  facing: 'rear',
  autoZoom: true,
  torchOnStart: false,
};

const frameSide = 260;

/** Takes the first text offered and closes with it; every later one is ignored. */
export class FirstCode {
  private finished = false;

  constructor(private readonly close: (value: string) => void) {}

  get isFinished(): boolean {
    return this.finished;
  }

  finish(value: string): void {
    if (this.finished) return;
    this.finished = true;
    this.close(value);
  }

  /** A read from any source: the camera's report, or a hardware scanner's line. */
  onDetect(report: BarcodeReport | { readonly codes: readonly { readonly rawValue: string }[] }) {
    const raw = report.codes[0]?.rawValue;
    // As read: a label's blanks are the packing screen's to trim.
    if (raw !== undefined && raw !== '') this.finish(raw);
  }
}

function LabelCaptureScreen({
  config,
  route,
}: {
  readonly config: LabelCaptureConfig;
  readonly route: Route<string>;
}) {
  useI18n();
  const navigator = useNavigator();
  const isShown = useMounted();
  const [first] = useState(() => new FirstCode((value) => route.close(value)));
  useHardwareScans((code) => first.onDetect({ codes: [{ rawValue: code }] }));
  const scannerSettings = useScannerSettings();
  const [cameraOn] = useState(() => scannerSettings.store.getState().cameraOn);
  const camera = useCameraScanner(
    labelCameraSettings,
    frameSide,
    (report) => first.onDetect(report),
    { enabled: cameraOn },
  );
  const { controller, state } = camera;

  const manualEntry = async () => {
    const typed = await askCodeByHand({
      navigator,
      texts: {
        title: i18n.t(config.manualTitle),
        hint: i18n.t(config.manualHint),
        confirm: i18n.t(config.confirmLabel),
        field: i18n.t(config.manualHint),
        forceUpperCase: false,
        upperCaseKeyboard: true,
      },
    });
    const value = typed?.trim() ?? '';
    if (value !== '' && isShown()) first.finish(value);
  };

  return (
    <div className="scanner-screen label-capture">
      <AppBar
        title={i18n.t(config.title)}
        end={
          <>
            <BarButton
              label={i18n.t('Torch')}
              icon={state.torchOn ? 'flashlight_on' : 'flashlight_off'}
              disabled={!cameraOn || controller === null || state.error !== null || !state.hasTorch}
              onClick={() => void controller?.toggleTorch()}
            />
            <BarButton
              label={i18n.t(config.manualTitle)}
              icon="keyboard"
              onClick={() => void manualEntry()}
            />
          </>
        }
      />
      <div className="scanner-body">
        <CameraView camera={camera} cameraOn={cameraOn}>
          <div
            className="scanner-banner"
            style={{ background: cssColor(fillUnderWhite(colors.amber)) }}
          >
            <Icon name={config.icon} color="#ffffff" size={22} />
            <span className="scanner-banner-label">{i18n.t(config.banner)}</span>
          </div>
        </CameraView>
      </div>
    </div>
  );
}

function capture(navigator: Navigator, config: LabelCaptureConfig): Promise<string | null> {
  return navigator
    .push<string>((route) => <LabelCaptureScreen config={config} route={route} />)
    .then((value) => value ?? null);
}

/** The text of a bag's printed label as read (untrimmed), or null when the worker went back. */
export function captureBagLabel(navigator: Navigator): Promise<string | null> {
  return capture(navigator, bagLabelCapture);
}

/** The code on a security seal as read, or null when the worker went back. */
export function captureSeal(navigator: Navigator): Promise<string | null> {
  return capture(navigator, sealCapture);
}
