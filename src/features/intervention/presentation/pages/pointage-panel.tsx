import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, withOpacity } from '@/core/constants/app-colors';
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import { POINTAGE_STAGES, stageIndex } from '@/features/intervention/domain/pointage-stages';
import type { VisitProgress } from '@/features/intervention/presentation/bloc/ticket-detail-state';
import type { DetailActions } from './use-ticket-detail-screen';

export const spinnerStyle = {
  '--color': AppColors.primary,
  color: AppColors.primary,
} as CSSProperties;

/**
 * The stages of the visit: those clocked, ticked in their colour; the next one as a button; the
 * later ones greyed. From the arrival on, the satisfaction switch and the notes.
 */
export function PointagePanel({
  visit,
  actions,
}: {
  readonly visit: VisitProgress;
  readonly actions: DetailActions;
}): ReactNode {
  if (visit.clockingBusy) {
    return (
      <div className="vb-detail__centre-small">
        <IonSpinner name="circular" aria-label="Pointage en cours" style={spinnerStyle} />
      </div>
    );
  }
  const current = stageIndex(visit.currentStep);
  return (
    <div className="vb-pointage">
      {POINTAGE_STAGES.map((stage, index) => {
        if (index <= current) {
          return (
            <div
              key={stage.key}
              className="vb-stage vb-stage--done"
              style={{
                color: stage.color,
                background: withOpacity(stage.color, 0.08),
                borderColor: withOpacity(stage.color, 0.3),
              }}
            >
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span>{stage.label}</span>
            </div>
          );
        }
        if (index === current + 1) {
          return (
            <IonButton
              key={stage.key}
              className="vb-stage-button"
              expand="block"
              style={{ '--background': stage.color } as CSSProperties}
              onClick={() => actions._doPointage(stage)}
            >
              {stage.label}
            </IonButton>
          );
        }
        return (
          <div key={stage.key} className="vb-stage vb-stage--inert">
            <span>{stage.label}</span>
          </div>
        );
      })}
      {current >= 1 ? (
        <>
          <hr className="vb-divider" />
          <IonToggle
            className="vb-detail__switch vb-detail__switch--green"
            checked={visit.satisfied}
            justify="space-between"
            onIonChange={(event) => actions.changeSatisfied(event.detail.checked)}
          >
            Client satisfait ?
          </IonToggle>
          <IonTextarea
            className="vb-detail__field"
            aria-label="Notes d'intervention"
            rows={3}
            placeholder="Notes d'intervention..."
            value={visit.notes}
            onIonInput={(event) => actions.changeNotes(event.detail.value ?? '')}
          />
        </>
      ) : null}
    </div>
  );
}
