import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './list-notices.css';

/** A grouped number ("5 019") or a day and time ("20/12 à 17:17"): never cut across two lines. */
const WHOLE = /\d{1,3}(?: \d{3})+|\d{2}\/\d{2} à \d{2}:\d{2}/g;

/** The text as written, its numbers and times kept whole when the line wraps. */
function NoticeText({ text }: { readonly text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(WHOLE)) {
    parts.push(text.slice(from, match.index));
    parts.push(
      <span key={match.index} className="vb-list-notice__whole">
        {match[0]}
      </span>,
    );
    from = match.index + match[0].length;
  }
  parts.push(text.slice(from));
  return <span className="vb-list-notice__text">{parts}</span>;
}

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
      <NoticeText text={text} />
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
      <NoticeText text={text} />
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** Tickets left out because iTop sent them in a form that cannot be read. */
export function UnreadableNotice({ text }: { readonly text: string }): ReactNode {
  return (
    <p className="vb-list-notice vb-list-notice--unreadable" role="status">
      <IonIcon icon={alertCircleOutline} className="vb-list-notice__icon" aria-hidden="true" />
      <NoticeText text={text} />
    </p>
  );
}

/** The discreet line while the other pages come. */
export function ArrivalLine({ text }: { readonly text: string }): ReactNode {
  return (
    <p className="vb-list-arrival" role="status">
      <NoticeText text={text} />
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
