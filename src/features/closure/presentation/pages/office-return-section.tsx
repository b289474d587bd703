/*
 * Shows the office return button and, while a return that was made is undelivered, a status block
 * with a retry button. It keeps no state of its own: everything is worked out from the state
 * passed in, and taps leave through the two callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { carOutline, checkmarkCircle, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SuccessShown } from '@/features/closure/presentation/bloc/success-state';
import { OFFICE_RETURN_KEPT, officeReturnRefused } from './office-return-messages';

/**
 * "Retour Bureau", and once it is made and not yet delivered, what it waits for and the way to
 * send it now.
 */
export function OfficeReturnSection({
  state,
  onRetourBureau,
  onRetry,
}: {
  readonly state: SuccessShown;
  readonly onRetourBureau: () => void;
  readonly onRetry: () => void;
}): ReactNode {
  const { returnState } = state;
  const officeReturn = state.closure.officeReturn;
  // Already true while 'sending', so the button is disabled before the device answers; a return
  // that could not be kept goes back to 'idle' and enables it again.
  const done = returnState !== 'idle';
  // 'done' with a 'refused' part shows the block in its refused form, and 'delivered' removes it.
  const waiting =
    returnState === 'done' && officeReturn !== null && officeReturn.status !== 'delivered';
  const refused = officeReturn?.status === 'refused';
  return (
    <>
      <IonButton
        expand="block"
        className={done ? 'vb-return vb-return-done' : 'vb-return'}
        disabled={done}
        onClick={onRetourBureau}
      >
        <IonIcon slot="start" icon={done ? checkmarkCircle : carOutline} aria-hidden="true" />
        {done ? 'Retour Bureau enregistre' : 'Retour Bureau'}
      </IonButton>
      {waiting ? (
        <div
          className={refused ? 'vb-return-waiting vb-return-waiting--refused' : 'vb-return-waiting'}
          role="status"
        >
          <p>{refused ? officeReturnRefused(officeReturn.message) : OFFICE_RETURN_KEPT}</p>
          <IonButton className="vb-return-retry" onClick={onRetry}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Réessayer maintenant
          </IonButton>
        </div>
      ) : null}
    </>
  );
}
