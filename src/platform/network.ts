import { removableListener } from './plugin_listener';

/** The kinds of connection the platform reports; "none" means no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity service failed or is not there. */
export class ConnectivityServiceError extends Error {
  override name = 'ConnectivityServiceError';
}

/** The platform's connectivity monitor: the current kind on request, and every change of it. */
export interface ConnectivityMonitor {
  /** Rejects with ConnectivityServiceError when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls the listener once per change of the connection kind; returns the unsubscribe. */
  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void;
}

/** Any failure of the connectivity service, as a ConnectivityServiceError. */
export function asServiceError(error: unknown): ConnectivityServiceError {
  if (error instanceof ConnectivityServiceError) return error;
  return new ConnectivityServiceError(error instanceof Error ? error.message : String(error));
}

/** Reports only changes of kind: platforms repeat events for the same connection. */
function distinctKinds(listener: (kind: ConnectionKind) => void): (kind: ConnectionKind) => void {
  let last: ConnectionKind | undefined;
  return (kind) => {
    if (kind === last) return;
    last = kind;
    listener(kind);
  };
}

/** Browsers only tell online from offline. */
export const browserConnectivityMonitor: ConnectivityMonitor = {
  async checkConnectivity() {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') {
      throw new ConnectivityServiceError('navigator.onLine is not available');
    }
    return navigator.onLine ? 'other' : 'none';
  },
  onConnectivityChanged(listener) {
    const report = distinctKinds(listener);
    const online = () => report('other');
    const offline = () => report('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

const capacitorKinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/** Phones: the native monitor of @capacitor/network. */
export const nativeConnectivityMonitor: ConnectivityMonitor = {
  async checkConnectivity() {
    try {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      return status.connected ? (capacitorKinds[status.connectionType] ?? 'other') : 'none';
    } catch (error) {
      throw asServiceError(error);
    }
  },
  onConnectivityChanged(listener) {
    const report = distinctKinds(listener);
    return removableListener(
      import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) =>
          report(status.connected ? (capacitorKinds[status.connectionType] ?? 'other') : 'none'),
        ),
      ),
      (error) => {
        const failure = asServiceError(error);
        console.log(`${failure.name} : ${failure.message}`);
      },
    );
  },
};
