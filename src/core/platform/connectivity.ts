// Contract of the connectivity monitor: each event lists the connection kinds now available.
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The connection kinds available now, read at once. */
  current(): ConnectionKind[];
  /** Calls the listener on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
