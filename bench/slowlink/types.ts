// The bench page's interface, shared by the page and the Node side.
interface DrainStatus {
  readonly pending: number;
  readonly syncing: boolean;
}

export interface ProofRun {
  readonly ms: number;
  /** Bytes of the files as they went up, in order. */
  readonly fileBytes: readonly number[];
  readonly warnings: number;
  /** Tries of an upload after the first. */
  readonly retries: number;
}

interface SlowlinkBenchPage {
  /** Signs the rider in and fills the queue with `rows` pending scans; gives the batch body's size. */
  prepare(apiBase: string, rows: number): Promise<{ batchBodyBytes: number }>;
  /** Starts the sync controller as the app does after sign-in. */
  startSync(): void;
  status(): Promise<DrainStatus>;
  stopSync(): void;
  /** Times an upload of `bytes` to the server, for checking that the link limit holds. */
  timedUpload(bytes: number): Promise<number>;
  /** Scans the task's parcels delivered; makes two photos and a signature as the sheet keeps them. */
  makeProof(taskId: number, parcels: readonly string[]): Promise<void>;
  /** Uploads the proof and completes delivery `taskId`; until "Delivered". */
  deliver(taskId: number): Promise<ProofRun>;
}

declare global {
  interface Window {
    slowlinkBench?: SlowlinkBenchPage;
  }
}
