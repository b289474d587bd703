import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode, Ref } from 'react';
import {
  POINTAGE_STAGES,
  stageIndex,
  type PointageStage,
} from '@/features/intervention/domain/pointage-stages';
import type { VisitProgress } from '@/features/intervention/presentation/bloc/ticket-detail-state';
import './visit-action-bar.css';

/**
 * The next step of an on-site visit, kept in view at the bottom of the screen: the next stage's
 * button, as in the clocking panel, then, once every stage is clocked, the signature. While a
 * stage is being clocked, its button waits.
 */
export function VisitActionBar({
  visit,
  barRef,
  onClock,
  onSign,
}: {
  readonly visit: VisitProgress;
  readonly barRef?: Ref<HTMLElement>;
  readonly onClock: (stage: PointageStage) => void;
  readonly onSign: () => void;
}): ReactNode {
  const next = POINTAGE_STAGES[stageIndex(visit.currentStep) + 1];
  return (
    <IonFooter className="vb-visit-bar">
      <nav ref={barRef} className="vb-visit-bar__inner" aria-label="Prochaine étape">
        {next === undefined ? (
          <IonButton className="vb-visit-bar__sign" expand="block" onClick={onSign}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Faire signer le client
          </IonButton>
        ) : (
          <IonButton
            className="vb-visit-bar__stage"
            expand="block"
            disabled={visit.clockingBusy}
            style={{ '--background': next.strongColor } as CSSProperties}
            onClick={() => onClock(next)}
          >
            {next.label}
          </IonButton>
        )}
      </nav>
    </IonFooter>
  );
}
