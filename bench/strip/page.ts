// Runs inside Chromium: the real SessionStrip, fed as the scanner feeds it (each scan at the
// front, its verdict replacing it a few scans later), then scrolled end to end.
import { createElement, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SessionStrip } from '../../src/kit/SessionStrip';
import { ScanOutcome, ScanResultKind, queuedOutcome } from '../../src/models/scanOutcome';
import type { PhaseRun, StripBenchPage, StripRun } from './types';
import { heapFigures, nextFrame, sleep, watchLongTasks } from '../pageKit';

let setSession: (update: (old: readonly ScanOutcome[]) => readonly ScanOutcome[]) => void = () => {
  throw new Error('the strip is not drawn yet');
};

function Host() {
  const [outcomes, set] = useState<readonly ScanOutcome[]>([]);
  useLayoutEffect(() => {
    setSession = set;
  }, [set]);
  return createElement(SessionStrip, { outcomes });
}

function verdictFor(n: number, code: string): ScanOutcome {
  if (n % 10 === 7) return queuedOutcome;
  const result = n % 10 === 3 ? ScanResultKind.outOfSequence : ScanResultKind.accepted;
  return new ScanOutcome({
    result,
    message: result.isGood ? 'Received.' : `Wrong step: ${code} cannot take Receive now.`,
    accepted: result.isGood,
    wasReplay: false,
    affectedCount: 1,
    adopted: false,
    code,
    name: `Parcel ${n}`,
    status: 'warehouse_received',
    type: 'parcel',
  });
}

/** Runs `step` once per frame until it answers false, timing every frame. */
async function phase(name: string, step: (frame: number) => boolean): Promise<PhaseRun> {
  const frameMs: number[] = [];
  const stepMs: number[] = [];
  const { longTaskMs, stop } = watchLongTasks();
  let last = await nextFrame();
  for (let frame = 0; ; frame += 1) {
    const started = performance.now();
    const more = step(frame);
    stepMs.push(performance.now() - started);
    const now = await nextFrame();
    frameMs.push(now - last);
    last = now;
    if (!more) break;
  }
  // Let the observer report the last frame's tasks.
  await sleep(100);
  stop();
  return { name, frameMs, longTaskMs, stepMs };
}

const bench: StripBenchPage = {
  async run(scans, answerLag) {
    const host = document.getElementById('root');
    if (host === null) throw new Error('no root');
    const root = createRoot(host);
    flushSync(() => root.render(createElement(Host)));
    await nextFrame();
    const phases: PhaseRun[] = [];

    // One scan a frame, the fastest a worker could go; each verdict lands `answerLag` scans on.
    phases.push(
      await phase(`add ${scans} scans, verdicts ${answerLag} scans behind`, (n) => {
        if (n < scans) {
          const code = `VLM${String(n).padStart(9, '0')}`;
          // Rendered at once, so the step's time is the strip's whole update.
          flushSync(() => setSession((old) => [ScanOutcome.pending(code), ...old]));
        }
        const answered = n - answerLag;
        if (answered >= 0 && answered < scans) {
          const code = `VLM${String(answered).padStart(9, '0')}`;
          flushSync(() =>
            setSession((old) => {
              const at = old.length - 1 - answered;
              const next = [...old];
              next[at] = verdictFor(answered, code);
              return next;
            }),
          );
        }
        return n < scans + answerLag;
      }),
    );

    const scroller = host.querySelector<HTMLElement>('.session-strip-scroller');
    if (scroller === null) throw new Error('no scroller');
    // A fast fling: 600 px a frame, to the oldest scan and back.
    phases.push(
      await phase('scroll to the oldest scan, 600 px a frame', () => {
        // The scroll handler renders on the scroll event, outside this step.
        scroller.scrollLeft += 600;
        return scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - 1;
      }),
    );
    phases.push(
      await phase('scroll back to the newest, 600 px a frame', () => {
        scroller.scrollLeft -= 600;
        return scroller.scrollLeft > 0;
      }),
    );

    const { heapUsedBytes, heapAfterGcBytes } = heapFigures();
    const run: StripRun = {
      phases,
      scans,
      tilesInDom: host.querySelectorAll('.session-tile').length,
      heapUsedBytes,
      heapAfterGcBytes,
    };
    return run;
  },
};

window.stripBench = bench;
