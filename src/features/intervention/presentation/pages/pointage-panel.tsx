/*
 * Draws the on-site clocking stages of a visit as a list whose rows depend on how far the visit
 * has come. The position of the current step splits the list into done rows, one button and inert
 * rows. The panel holds no state: taps and edits go out through the actions, and the new values
 * come back in the visit.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@/core/constants/app-colors';
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import { POINTAGE_STAGES, stageIndex } from '@/features/intervention/domain/pointage-stages';
import type { StageTimes } from '@/features/intervention/domain/repositories/visit-place-repository';
import type { VisitProgress } from '@/features/intervention/presentation/bloc/ticket-detail-state';
import { DoneStageRow } from '@/features/intervention/presentation/widgets/done-stage-row';
import type { DetailActions } from './use-ticket-detail-screen';

/**
 * The cast is needed because CSSProperties has no entry for CSS custom properties such as --color.
 */
export const spinnerStyle = {
  '--color': AppColors.primary,
  color: AppColors.primary,
} as CSSProperties;

/**
 * The stages of the visit: those clocked, ticked in their colour with their moment; the next one
 * as a button; the later ones greyed. From the arrival on, the satisfaction switch and the notes.
 */
export function PointagePanel({
  visit,
  times,
  actions,
}: {
  readonly visit: VisitProgress;
  readonly times: StageTimes;
  readonly actions: DetailActions;
}): ReactNode {
  // While a clocking is under way the spinner replaces the whole panel, stage button included, so
  // a stage cannot be tapped twice here. The switch and notes go too, and are redrawn from the
  // visit's values afterwards.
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
          return <DoneStageRow key={stage.key} stage={stage} time={times[stage.key]} />;
        }
        // With the arrival stored, current is 1: rows 0 and 1 are done, row 2 is the button and
        // row 3 is inert. With nothing clocked current is -1, which makes row 0 the button.
        if (index === current + 1) {
          return (
            <IonButton
              key={stage.key}
              className="vb-stage-button"
              expand="block"
              style={{ '--background': stage.strongColor } as CSSProperties}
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
            className="vb-textarea vb-detail__field"
            fill="outline"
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
