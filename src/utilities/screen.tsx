import { IonContent, IonFooter, IonHeader, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenVisitContext, useVisitCount } from './navigation/use_screen_visit';
import { BannerBar } from './banner_bar';
import { ConnectivityGate } from './connectivity_gate';

export interface ScreenProps {
  /** The page's class, for its own styles. */
  className: string;
  /** The top bar, for a screen that has one. */
  topBar?: ReactNode;
  /** The body shown while online; built anew each time the connection comes back. */
  content: () => ReactNode;
  /** The opening screen: its body as it is, no connectivity gate and no banner bar. */
  bare?: boolean;
}

/**
 * A screen's frame, the one place a page is made: the page, its visit (counted once here and
 * handed down, so everything on the page agrees on it), the top bar, the body behind the
 * connectivity gate, and the banner bar. The bars lie outside the gate: a change of connection
 * rebuilds only the body.
 */
export function Screen({ className, topBar, content, bare = false }: ScreenProps) {
  const visit = useVisitCount();
  return (
    <IonPage className={className}>
      <ScreenVisitContext value={visit}>
        {topBar !== undefined && <IonHeader className="ion-no-border">{topBar}</IonHeader>}
        <IonContent scrollY={false}>
          {bare ? content() : <ConnectivityGate content={content} />}
        </IonContent>
        {!bare && (
          <IonFooter className="ion-no-border">
            <BannerBar />
          </IonFooter>
        )}
      </ScreenVisitContext>
    </IonPage>
  );
}
