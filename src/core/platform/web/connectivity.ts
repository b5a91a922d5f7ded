// Connectivity monitor over the online/offline events and, where the browser has it
// (Chrome on Android), the Network Information API's connection type.
import type { ConnectionKind, Connectivity } from '../connectivity';

/** The part of the Network Information API read here; absent from the DOM typings. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** What is read of the navigator; `connection` is looked up where the browser has it. */
interface NavigatorLike {
  readonly onLine: boolean;
}

export interface WebConnectivityOptions {
  /** Where 'online' and 'offline' fire: the window. */
  readonly events?: EventTarget;
  readonly navigator?: NavigatorLike;
}

function isNetworkInformation(value: unknown): value is NetworkInformationLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'addEventListener') === 'function'
  );
}

function connectionOf(nav: NavigatorLike | undefined): NetworkInformationLike | null {
  if (!nav) return null;
  const connection: unknown = Reflect.get(nav, 'connection');
  return isNetworkInformation(connection) ? connection : null;
}

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      // 'wimax', 'other', 'unknown', or a browser that does not say: online, kind unknown.
      return 'other';
  }
}

export function createWebConnectivity(options: WebConnectivityOptions = {}) {
  const events = options.events ?? globalThis;
  const nav: NavigatorLike | undefined =
    options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);

  function currentKinds(
    connection: NetworkInformationLike | null,
    hint: 'online' | 'offline' | null,
  ): ConnectionKind[] {
    const online = hint === null ? (nav?.onLine ?? true) : hint === 'online';
    if (!online) return ['none'];
    const kind = kindOf(connection?.type);
    // The online event outranks a connection type that has not caught up yet.
    if (kind === 'none') return hint === 'online' ? ['other'] : ['none'];
    return [kind];
  }

  const monitor = {
    current(): ConnectionKind[] {
      return currentKinds(connectionOf(nav), null);
    },

    onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
      const connection = connectionOf(nav);
      // One change often fires both an online/offline event and a connection change, and the
      // connection also fires for speed changes; report only a change of the kinds.
      let last = currentKinds(connection, null).join(',');
      const report = (hint: 'online' | 'offline' | null) => {
        const kinds = currentKinds(connection, hint);
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        listener(kinds);
      };
      const onOnline = () => report('online');
      const onOffline = () => report('offline');
      const onConnection = () => report(null);
      events.addEventListener('online', onOnline);
      events.addEventListener('offline', onOffline);
      connection?.addEventListener('change', onConnection);
      return () => {
        events.removeEventListener('online', onOnline);
        events.removeEventListener('offline', onOffline);
        connection?.removeEventListener('change', onConnection);
      };
    },
  } satisfies Connectivity;
  return monitor;
}
