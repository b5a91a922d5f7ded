// Runs inside Chromium: the app's own sync pipeline and proof upload against the sandbox, on a
// link the Node side limits through the DevTools protocol.
import { openDatabase } from '../../src/core/db/client';
import { LocalDb } from '../../src/core/db/LocalDb';
import { createWebConnectivity } from '../../src/core/platform/web/connectivity';
import { createWebCapture, preparePhoto } from '../../src/core/platform/web/capture';
import { createWebFiles } from '../../src/core/platform/web/files';
import { uploadProof } from '../../src/features/delivery/proofUpload';
import { signaturePng } from '../../src/features/delivery/signaturePng';
import { TaskRepository } from '../../src/data/TaskRepository';
import { PodSubmission } from '../../src/models/pod';
import { QueuedScan } from '../../src/core/db/queuedScan';
import { ScanAction } from '../../src/models/scanAction';
import { SyncController } from '../../src/state/SyncController';
import { demoPassword, type Pipeline } from '../../test/pipeline';
import { cameraPicture, signedInPipeline } from '../pageKit';
import type { ProofRun } from './types';
import './types';

let p: Pipeline | null = null;
let controller: SyncController | null = null;
const files = createWebFiles();
const capture = createWebCapture({ files });
let proofPaths: string[] = [];

function pipelineNow(): Pipeline {
  if (p === null) throw new Error('prepare first');
  return p;
}

/** A signature as the pad holds it on a 412 px phone at 2.625 dpr: a few strokes of ink. */
function signatureCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1029;
  canvas.height = 525;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let i = 0; i <= 120; i += 1) {
    const x = 120 + i * 6.5;
    const y = 280 - Math.sin(i / 5) * 90 - Math.cos(i / 13) * 40;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  return canvas;
}

/** The pad's ink as the sheet sends it. */
async function padSignature(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>> {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  const png = await signaturePng(ctx.getImageData(0, 0, canvas.width, canvas.height));
  if (png === null) throw new Error('no ink');
  return png;
}

window.slowlinkBench = {
  async prepare(apiBase, rows) {
    controller?.dispose();
    controller = null;
    // The world may have been reseeded since: sign in again.
    if (p !== null) await p.auth.login('rider', demoPassword);
    p ??= await signedInPipeline('rider', {
      apiBase,
      queue: new LocalDb({ opener: openDatabase }),
      // The app's own limits, not the tests' shorter ones.
      connectTimeoutMs: 10_000,
    });
    await p.queue.clear();
    const device = await p.device.uuid();
    const made: QueuedScan[] = [];
    for (let i = 0; i < rows; i++) {
      const at = new Date(Date.now() - rows + i);
      const scan = new QueuedScan({
        clientUuid: crypto.randomUUID(),
        rawValue: `VLMSLOW${String(i).padStart(5, '0')}`,
        action: 'pickup',
        scannedAt: at,
        createdAt: at,
        deviceUuid: device,
        latitude: 18.5204 + i / 1e5,
        longitude: 73.8567 - i / 1e5,
        accuracyM: 12,
      });
      made.push(scan);
      await p.queue.enqueue(scan);
    }
    const body = JSON.stringify({ scans: made.map((s) => s.toApi({ offline: true })) });
    return { batchBodyBytes: new TextEncoder().encode(body).length };
  },

  startSync() {
    const pipe = pipelineNow();
    controller = new SyncController({
      scans: pipe.scans,
      connectivity: createWebConnectivity(),
      isSignedIn: () => pipe.auth.state.user !== null,
    });
    void controller.sync();
  },

  async status() {
    return {
      pending: await pipelineNow().queue.pendingCount(),
      syncing: controller?.state.isSyncing ?? false,
    };
  },

  stopSync() {
    controller?.dispose();
    controller = null;
  },

  async timedUpload(bytes) {
    // Through the app's own upload; a refusal of the made-up file after reading it is fine.
    const form = new FormData();
    form.append('type', 'delivery_proof');
    form.append('attachable_type', 'delivery_task');
    form.append('attachable_id', '1');
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'probe.jpg');
    const started = performance.now();
    await pipelineNow()
      .api.upload(form, { onProgress: () => undefined })
      .catch(() => undefined);
    return performance.now() - started;
  },

  async makeProof(taskId, parcels) {
    // The parcels are scanned as delivered first, as at the door.
    for (const code of parcels)
      await pipelineNow().scans.record(ScanAction.deliver, code, { deliveryTaskId: taskId });
    const dir = files.temporaryDirectory();
    proofPaths = [];
    for (const seed of [7, 11]) {
      const photo = await preparePhoto(
        await cameraPicture({
          seed,
          shapes: 1_500,
          alpha: 0.6,
          largest: [400, 300],
          grain: 10,
          label: 'VLM-PARCEL 0042',
        }),
        {
          camera: 'rear',
          maxWidth: 1600,
          quality: 80,
          fullMetadata: true,
        },
      );
      const path = `${dir}/pod-photo-bench-${seed}.jpg`;
      await files.write(path, photo);
      proofPaths.push(path);
    }
    const path = `${dir}/pod-signature-bench.png`;
    await files.write(path, await padSignature(signatureCanvas()));
    proofPaths.push(path);
  },

  async deliver(taskId): Promise<ProofRun> {
    const pipe = pipelineNow();
    const repo = new TaskRepository({ api: pipe.api, location: pipe.location, files });
    const started = performance.now();
    const fileBytes: number[] = [];
    let retries = 0;
    for (const path of proofPaths) {
      const made: string[] = [];
      await uploadProof(
        taskId,
        { path, type: path.endsWith('.png') ? 'signature' : 'delivery_proof' },
        {
          repo,
          forSlowLink: (p) => capture.smallerPhoto(p, { maxWidth: 1280, quality: 60 }),
          keep: (p) => made.push(p),
          onProgress: () => undefined,
          onRetryIn: (seconds) => {
            if (seconds === null) retries += 1;
          },
        },
      );
      fileBytes.push((await files.read(made[0] ?? path)).size);
    }
    const result = await repo.completeDelivery(
      taskId,
      new PodSubmission({
        receiverName: 'Bench Receiver',
        otp: '',
        codCollected: null,
        latitude: null,
        longitude: null,
        partial: false,
      }),
    );
    return {
      ms: performance.now() - started,
      fileBytes,
      retries,
      warnings: result.warnings.length,
    };
  },
};
