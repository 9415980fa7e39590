import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useOnlineState } from './connectivity_layer';
import { NoInternet } from './no_internet';
import './connectivity_gate.css';

/**
 * Shows a screen's content only while online: a spinner until the first verdict, the offline
 * screen while offline. Leaving the online state unmounts the content, so it starts afresh when
 * the connection is back; a notification that keeps it online re-renders it in place.
 */
export function ConnectivityGate({ content }: { content: () => ReactNode }) {
  const online = useOnlineState();
  if (online === undefined) {
    return (
      <div className="connectivity-gate__waiting">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }
  if (!online) return <NoInternet />;
  return <>{content()}</>;
}
