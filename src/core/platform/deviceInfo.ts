// Contract of the device and application information.
export interface DeviceDetails {
  readonly maker: string | null;
  readonly model: string | null;
  /** The system's release text, for example "14". */
  readonly release: string | null;
}

export interface DeviceInfo {
  /** Rejects when the platform cannot tell. */
  read(): Promise<DeviceDetails>;
  /** The application's version name, not its build number. */
  appVersion(): string;
}
