// One sandbox per Playwright worker, on ports counted up from E2E_PORT: a worker's tests reset
// and fault their own world while the other workers run theirs.
export const e2eWorkers = Math.max(1, Number(process.env.E2E_WORKERS ?? 4));
const basePort = Number(process.env.E2E_PORT ?? 4178);

/** The origin of the sandbox that serves the worker with this parallel index. */
export function sandboxOrigin(parallelIndex: number): string {
  return `http://127.0.0.1:${basePort + parallelIndex}`;
}
