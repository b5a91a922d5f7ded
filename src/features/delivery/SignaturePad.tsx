// The customer signs on the phone with a finger: a canvas over signature_pad, black ink of
// width 3, drawn at the screen's pixel density and kept whole when the pad changes size.
import SignaturePadEngine, { type PointGroup } from 'signature_pad';
import { useEffect, useRef } from 'react';
import { signaturePng } from './signaturePng';

/** What the sheet asks of the pad; live only while the pad is drawn. */
export class SignatureControl {
  private engine: SignaturePadEngine | null = null;
  private canvas: HTMLCanvasElement | null = null;

  /** `initial`: strokes kept from an earlier sheet, drawn when the pad first appears. */
  constructor(private initial: unknown = null) {}

  attach(engine: SignaturePadEngine | null, canvas: HTMLCanvasElement | null): void {
    this.engine = engine;
    this.canvas = canvas;
    if (engine !== null && Array.isArray(this.initial)) {
      try {
        engine.fromData(this.initial as PointGroup[]);
      } catch {
        // Strokes in a form this pad cannot draw: the customer signs again.
      }
      this.initial = null;
    }
  }

  /** The strokes as plain data, to draw them again later; null when nothing was drawn. */
  strokes(): PointGroup[] | null {
    const engine = this.engine;
    return engine === null || engine.isEmpty() ? null : engine.toData();
  }

  isEmpty(): boolean {
    return this.engine?.isEmpty() ?? true;
  }

  clear(): void {
    this.engine?.clear();
  }

  /** The signature as a compact PNG, black ink on white cut to the ink; null without ink. */
  async toPng(): Promise<Uint8Array<ArrayBuffer> | null> {
    const { engine, canvas } = this;
    if (engine === null || canvas === null || engine.isEmpty()) return null;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    // The pad is ink on transparency; the PNG's white background keeps it readable in a
    // viewer in dark mode.
    return signaturePng(ctx.getImageData(0, 0, canvas.width, canvas.height));
  }
}

export interface SignaturePadProps {
  readonly control: SignatureControl;
  /** After every stroke and every clear: whether the pad holds any ink. */
  readonly onChange: (hasInk: boolean) => void;
  readonly label: string;
  readonly invalid?: boolean;
}

export function SignaturePad({ control, onChange, label, invalid = false }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const engine = new SignaturePadEngine(canvas, {
      penColor: '#000000',
      minWidth: 3,
      maxWidth: 3,
      dotSize: 3,
      // Every pointer move is painted at once: the ink must stay under the finger.
      throttle: 0,
      minDistance: 1,
    });
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const { width, height } = canvas.getBoundingClientRect();
      if (width === 0 || height === 0) return;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width === w && canvas.height === h) return;
      const strokes = engine.toData();
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')?.scale(ratio, ratio);
      engine.fromData(strokes);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    const onStroke = () => changed.current(!engine.isEmpty());
    engine.addEventListener('endStroke', onStroke);
    control.attach(engine, canvas);
    return () => {
      observer.disconnect();
      engine.removeEventListener('endStroke', onStroke);
      engine.off();
      control.attach(null, null);
    };
  }, [control]);

  return (
    <div className={invalid ? 'signature-pad signature-pad-invalid' : 'signature-pad'}>
      <canvas ref={canvasRef} className="signature-pad-canvas" role="img" aria-label={label} />
    </div>
  );
}
