import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import './home_page.css';

/** The camera button of the home screen, also where the list cannot be shown. */
export function HomeScanButton({ onPressed }: { onPressed: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="home-page__fab">
      <IonFabButton aria-label="Scan a recipe" data-testid="scan-button" onClick={onPressed}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
