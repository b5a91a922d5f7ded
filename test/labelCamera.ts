// Test driver for browser tests: a camera whose picture the test chooses, a printed label held
// at the centre of a 1280×720 frame or nothing at all, as a real MediaStream from a canvas.
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import wasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';

type LabelFormat = 'QRCode' | 'Code128';

interface CameraLabel {
  readonly format: LabelFormat;
  readonly text: string;
}

const WIDTH = 1280;
const HEIGHT = 720;
const QUIET_MODULES: Record<LabelFormat, number> = { QRCode: 4, Code128: 10 };

let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
}

export interface LabelCamera {
  /** For `createWebBarcodeCamera({ mediaDevices })`. */
  readonly devices: Pick<MediaDevices, 'getUserMedia'>;
  /** Holds this label in front of the camera. */
  show(label: CameraLabel): Promise<void>;
  /** Takes the label away: a blank picture. */
  blank(): void;
  /** getUserMedia calls so far. */
  readonly opened: number;
  stop(): void;
}

/** A camera showing a blank picture until the test holds up a label. */
export function labelCamera(): LabelCamera {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (g === null) throw new Error('no 2D canvas');
  let picture: ImageData | null = null;
  let opened = 0;
  const paint = () => {
    g.fillStyle = '#e8e8e8';
    g.fillRect(0, 0, WIDTH, HEIGHT);
    if (picture !== null)
      g.putImageData(
        picture,
        Math.floor((WIDTH - picture.width) / 2),
        Math.floor((HEIGHT - picture.height) / 2),
      );
  };
  paint();
  // A captured canvas only sends frames when it is drawn on; keep it drawing as a camera does.
  const timer = setInterval(paint, 33);
  return {
    devices: {
      getUserMedia: async () => {
        opened += 1;
        return canvas.captureStream(30);
      },
    },
    async show(label) {
      picture = await labelImage(label);
      paint();
    },
    blank() {
      picture = null;
      paint();
    },
    get opened() {
      return opened;
    },
    stop: () => clearInterval(timer),
  };
}

/** A camera whose permission the worker refused. */
export function refusedCamera(): Pick<MediaDevices, 'getUserMedia'> {
  return {
    getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  };
}

/** The label printed on white with its quiet zone, about 220 px across (inside the 260 px window). */
async function labelImage(label: CameraLabel): Promise<ImageData> {
  prepare();
  const result = await writeBarcode(label.text, { format: label.format, scale: 1 });
  if (result.error) throw new Error(`cannot draw ${label.format} "${label.text}": ${result.error}`);
  const symbol = result.symbol;
  const quiet = QUIET_MODULES[label.format];
  const matrix = label.format === 'QRCode';
  const across = symbol.width + 2 * quiet;
  const px = Math.max(1, Math.floor(220 / across));
  const drawW = symbol.width * px;
  const drawH = matrix ? symbol.height * px : Math.round(drawW * 0.4);
  const pad = quiet * px;
  const w = drawW + 2 * pad;
  const h = drawH + 2 * pad;
  const image = new ImageData(w, h);
  image.data.fill(255);
  for (let y = 0; y < drawH; y++) {
    const sy = matrix ? Math.floor(y / px) : Math.floor((y * symbol.height) / drawH);
    for (let x = 0; x < drawW; x++) {
      if (symbol.data[sy * symbol.width + Math.floor(x / px)] !== 0) continue;
      const at = ((pad + y) * w + pad + x) * 4;
      image.data[at] = 0;
      image.data[at + 1] = 0;
      image.data[at + 2] = 0;
    }
  }
  return image;
}
