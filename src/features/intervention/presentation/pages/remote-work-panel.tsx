/*
 * Draws the panel for work done at a distance: a stopwatch, a description of the works, the
 * billing choice and the section that obtains a signing link. Nothing is stored here. The count
 * comes from the stopwatch controls and the rest from the visit, while edits leave through the
 * actions. The link section receives the same values that the card shows, so it works with what
 * the technician sees at that moment.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { laptopOutline, pause, play, refresh, timerOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@/core/constants/app-colors';
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import { BillingTypeTile } from '@/features/closure';
import type { VisitProgress } from '@/features/intervention/presentation/bloc/ticket-detail-state';
import { SignLinkSection } from '@/features/intervention/presentation/widgets/sign-link-section';
import type { Ticket } from '@/features/tickets';
import { DetailCard } from './detail-cards';
import type { ChronoControls } from './use-chrono';
import type { DetailActions } from './use-ticket-detail-screen';

/** The pause button's orange (#EF6C00) at the tone white words read on. */
const CHRONO_PAUSE_ORANGE = '#AF4D00';

/**
 * The stopwatch controls stay apart from the visit because the count has its own source. The
 * actions cover what reaches beyond the stopwatch, such as confirming a reset or reacting to an
 * obtained link.
 */
interface RemoteWorkProps {
  readonly ticket: Ticket;
  readonly visit: VisitProgress;
  readonly chrono: ChronoControls;
  readonly actions: DetailActions;
}

/** The stopwatch: its count, start, pause and resume, and the reset of a paused count. */
function ChronoPanel({ chrono, actions }: Pick<RemoteWorkProps, 'chrono' | 'actions'>): ReactNode {
  const { elapsed, running } = chrono;
  // Three states come from two values. Running gives "Suspendre"; stopped with 75 seconds counted
  // gives "Reprendre"; stopped at zero gives "Démarrer". Testing running first matters, since a
  // stopwatch that has just started still has a count of zero and must offer the pause.
  const label = running ? 'Suspendre' : elapsed > 0 ? 'Reprendre' : 'Démarrer';
  // The icon further down follows the same running flag as this colour, so the two change
  // together.
  const colour = running ? CHRONO_PAUSE_ORANGE : AppColors.successStrong;
  return (
    <div className={`vb-chrono${running ? ' vb-chrono--running' : ''}`}>
      <div className="vb-chrono__row">
        <IonIcon icon={timerOutline} className="vb-chrono__icon" aria-hidden="true" />
        <span className="vb-chrono__caption">Chronomètre intervention :</span>
        <span className="vb-chrono__count vb-mono" role="timer" aria-label="Chronomètre">
          {chrono._formatChrono(elapsed)}
        </span>
      </div>
      <div className="vb-chrono__actions">
        <IonButton
          className="vb-chrono__main"
          style={{ '--background': colour } as CSSProperties}
          onClick={() => void chrono._toggleChrono()}
        >
          <IonIcon slot="start" icon={running ? pause : play} aria-hidden="true" />
          {label}
        </IonButton>
        {elapsed > 0 && !running ? (
          <IonButton
            className="vb-chrono__reset"
            fill="clear"
            aria-label="Réinitialiser"
            title="Réinitialiser"
            onClick={actions.confirmChronoReset}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** Remote work: the stopwatch, the works done, the billing, then the signing link. */
export function RemoteWorkPanel({ ticket, visit, chrono, actions }: RemoteWorkProps): ReactNode {
  // The fields are controlled: each shows the visit's value and reports an edit through an action,
  // so an edit stays visible once the visit carries it. The billing tiles are drawn while the
  // switch is on, but switching it off does not clear the type. The link section can therefore
  // receive a type together with facturer false, and the type alone does not mean that the work is
  // billed. That section is a sibling of the card, which places it below the card and not inside
  // it.
  return (
    <>
      <DetailCard icon={laptopOutline} title="Intervention a distance">
        <div className="vb-distance">
          <ChronoPanel chrono={chrono} actions={actions} />
          <span className="vb-detail__label">Travaux effectués</span>
          <IonTextarea
            className="vb-textarea vb-detail__field"
            fill="outline"
            aria-label="Travaux effectués"
            rows={4}
            placeholder="Ex: Configuration VLAN, mise a jour logiciel, tests reseau OK..."
            value={visit.works}
            onIonInput={(event) => actions.changeWorks(event.detail.value ?? '')}
          />
          <p className="vb-detail__small">
            Un lien unique sera genere. Envoyez-le au client par WhatsApp, email ou SMS. Il pourra
            consulter le resume et signer depuis son appareil.
          </p>
          <hr className="vb-divider" />
          <IonToggle
            className="vb-detail__switch"
            checked={visit.facturer}
            justify="space-between"
            onIonChange={(event) => actions.changeFacturer(event.detail.checked)}
          >
            A facturer ?
          </IonToggle>
          {visit.facturer ? (
            <>
              <span className="vb-detail__label">Type</span>
              <div className="vb-detail__pair" role="group" aria-label="Type">
                <BillingTypeTile
                  code="MOR"
                  caption="Reseau"
                  selected={visit.typeFacturation === 'MOR'}
                  onTap={() => actions.chooseTypeFacturation('MOR')}
                />
                <BillingTypeTile
                  code="MOL"
                  caption="Logiciel"
                  selected={visit.typeFacturation === 'MOL'}
                  onTap={() => actions.chooseTypeFacturation('MOL')}
                />
              </div>
            </>
          ) : null}
        </div>
      </DetailCard>
      <SignLinkSection
        ticket={ticket}
        elapsedSeconds={chrono.elapsed}
        works={visit.works}
        facturer={visit.facturer}
        typeFacturation={visit.typeFacturation}
        onLinkObtained={actions.linkObtained}
      />
    </>
  );
}
