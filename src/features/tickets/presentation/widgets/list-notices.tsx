import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './list-notices.css';

/**
 * Shown above what the device kept when the server could not be reached: how old it is, and a way
 * to try the server again.
 */
export function OfflineBanner({
  text,
  onRetry,
}: {
  readonly text: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div className="vb-list-notice vb-list-notice--offline" role="status">
      <IonIcon icon={cloudOfflineOutline} className="vb-list-notice__icon" aria-hidden="true" />
      <span className="vb-list-notice__text">{text}</span>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** A page of the list could not be read: what is shown stays, with a way to read it all again. */
export function InterruptedNotice({
  text,
  onRetry,
}: {
  readonly text: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div className="vb-list-notice vb-list-notice--failure" role="alert">
      <IonIcon icon={alertCircleOutline} className="vb-list-notice__icon" aria-hidden="true" />
      <span className="vb-list-notice__text">{text}</span>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** Tickets left out because iTop sent them in a form that cannot be read. */
export function UnreadableNotice({ text }: { readonly text: string }): ReactNode {
  return (
    <p className="vb-list-notice vb-list-notice--unreadable" role="status">
      <IonIcon icon={alertCircleOutline} className="vb-list-notice__icon" aria-hidden="true" />
      <span className="vb-list-notice__text">{text}</span>
    </p>
  );
}

/** The discreet line while the other pages come. */
export function ArrivalLine({ text }: { readonly text: string }): ReactNode {
  return (
    <p className="vb-list-arrival" role="status">
      {text}
    </p>
  );
}

function RetryButton({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <IonButton className="vb-list-notice__retry" fill="clear" size="small" onClick={onRetry}>
      <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
      Actualiser
    </IonButton>
  );
}
