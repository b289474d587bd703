import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import {
  bug,
  checkmarkCircle,
  createOutline,
  documentTextOutline,
  laptopOutline,
  locationOutline,
  pause,
  play,
  refresh,
  swapHorizontalOutline,
  ticketOutline,
  timerOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { AppColors, withOpacity } from '@/core/constants/app-colors';
import { POINTAGE_STAGES, stageIndex } from '@/features/intervention/domain/pointage-stages';
import { DateFormatter } from '@/core/utils/date-formatter';
import { SignaturePage } from '@/features/closure/presentation/pages/signature-page';
import { BillingTypeTile } from '@/features/closure/presentation/widgets/billing-type-tile';
import type { TicketDetailLoaded } from '@/features/tickets/presentation/bloc/ticket-state';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { priorityLevel } from '@/features/tickets/presentation/widgets/priority-level';
import { renderQuotaArea, renderSignLinkSection } from './detail-slots';
import { useTicketDetailScreen } from './use-ticket-detail-screen';
import './ticket-detail-page.css';

const TEST_PURPLE = '#9C27B0';
const CHRONO_PAUSE_ORANGE = '#EF6C00';

const STATUS_COLOURS: ReadonlyMap<string, { readonly background: string; readonly text: string }> =
  new Map([
    ['assigned', { background: '#E0E7FF', text: '#4338CA' }],
    ['pending', { background: '#FEF3C7', text: '#B45309' }],
    ['new', { background: '#DCFCE7', text: '#166534' }],
    ['resolved', { background: '#D1FAE5', text: '#065F46' }],
    ['closed', { background: '#F1F5F9', text: '#64748B' }],
  ]);
const OTHER_STATUS = { background: AppColors.background, text: AppColors.textSecondary };

/** The screen of one ticket, the technician's working screen during an intervention. */
export function TicketDetailPage(): ReactNode {
  const { id = '' } = useParams<{ id: string }>();
  const screen = useTicketDetailScreen(id);
  const { chrono, dependencies } = screen;

  const _buildPointage = (ticket: Ticket): ReactNode => {
    if (screen.clockingBusy) {
      return (
        <div className="vb-detail__centre-small">
          <IonSpinner name="circular" aria-label="Pointage en cours" style={spinnerStyle} />
        </div>
      );
    }
    const current = stageIndex(screen.currentStep);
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
                onClick={() => void screen._doPointage(ticket, stage)}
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
              checked={screen.satisfied}
              justify="space-between"
              onIonChange={(event) => screen.changeSatisfied(ticket, event.detail.checked)}
            >
              Client satisfait ?
            </IonToggle>
            <IonTextarea
              className="vb-detail__field"
              aria-label="Notes d'intervention"
              rows={3}
              placeholder="Notes d'intervention..."
              value={screen.notes}
              onIonInput={(event) => screen.changeNotes(ticket, event.detail.value ?? '')}
            />
          </>
        ) : null}
      </div>
    );
  };

  const _buildChrono = (): ReactNode => {
    const { elapsed, running } = chrono;
    const label = running ? 'Suspendre' : elapsed > 0 ? 'Reprendre' : 'Démarrer';
    const colour = running ? CHRONO_PAUSE_ORANGE : AppColors.success;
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
              onClick={screen.confirmChronoReset}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
      </div>
    );
  };

  const _buildDistance = (ticket: Ticket): ReactNode => (
    <>
      <_DetailCard icon={laptopOutline} title="Intervention a distance">
        <div className="vb-distance">
          {_buildChrono()}
          <span className="vb-detail__label">Travaux effectués</span>
          <IonTextarea
            className="vb-detail__field"
            aria-label="Travaux effectués"
            rows={4}
            placeholder="Ex: Configuration VLAN, mise a jour logiciel, tests reseau OK..."
            value={screen.works}
            onIonInput={(event) => screen.changeWorks(event.detail.value ?? '')}
          />
          <p className="vb-detail__small">
            Un lien unique sera genere. Envoyez-le au client par WhatsApp, email ou SMS. Il pourra
            consulter le resume et signer depuis son appareil.
          </p>
          <hr className="vb-divider" />
          <IonToggle
            className="vb-detail__switch"
            checked={screen.facturer}
            justify="space-between"
            onIonChange={(event) => screen.changeFacturer(event.detail.checked)}
          >
            A facturer ?
          </IonToggle>
          {screen.facturer ? (
            <>
              <span className="vb-detail__label">Type</span>
              <div className="vb-detail__pair" role="group" aria-label="Type">
                <BillingTypeTile
                  code="MOR"
                  caption="Reseau"
                  selected={screen.typeFacturation === 'MOR'}
                  onTap={() => screen.chooseTypeFacturation('MOR')}
                />
                <BillingTypeTile
                  code="MOL"
                  caption="Logiciel"
                  selected={screen.typeFacturation === 'MOL'}
                  onTap={() => screen.chooseTypeFacturation('MOL')}
                />
              </div>
            </>
          ) : null}
        </div>
      </_DetailCard>
      {renderSignLinkSection({
        ticket,
        elapsedSeconds: chrono.elapsed,
        works: screen.works,
        facturer: screen.facturer,
        typeFacturation: screen.typeFacturation,
        onLinkObtained: screen.linkObtained,
      })}
    </>
  );

  const _buildSurSite = (ticket: Ticket): ReactNode => (
    <>
      <_DetailCard icon={locationOutline} title="Pointage terrain">
        {_buildPointage(ticket)}
      </_DetailCard>
      <IonButton
        className="vb-detail__sign"
        expand="block"
        onClick={() => void screen._openSignature(ticket)}
      >
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        Faire signer le client
      </IonButton>
      <p className="vb-detail__small vb-detail__small--centred">
        La signature cloturera ce ticket dans iTop
      </p>
    </>
  );

  const _buildLoaded = (ticket: Ticket, loadedState: TicketDetailLoaded): ReactNode => {
    const level = priorityLevel(ticket.priority);
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/tickets" text="" aria-label="Retour" />
            </IonButtons>
            <IonTitle>Detail du ticket</IonTitle>
            <IonButtons slot="end" className="vb-detail__title-actions">
              {dependencies.testTools ? (
                <IonButton
                  className="vb-detail__test-action"
                  aria-label="Injecter timestamps test"
                  title="Injecter timestamps test"
                  onClick={() => void screen._injectTestTimestamps(ticket)}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={bug}
                    style={{ color: TEST_PURPLE }}
                    aria-hidden="true"
                  />
                </IonButton>
              ) : null}
              <span
                className="vb-detail__priority"
                style={{ color: level.color, background: withOpacity(level.color, 0.12) }}
              >
                {level.badge}
              </span>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="vb-detail__list">
            <_DetailCard icon={ticketOutline} title="Informations">
              <div className="vb-detail__ref-row">
                <span className="vb-detail__ref vb-mono">{ticket.ref}</span>
                <_StatusBadge status={ticket.status} label={ticket.statusLabel} />
              </div>
              <h1 className="vb-detail__title">{ticket.title}</h1>
              <hr className="vb-divider" />
              <_InfoGrid ticket={ticket} />
            </_DetailCard>
            {renderQuotaArea(ticket.displayClientName, loadedState)}
            <_DetailCard icon={documentTextOutline} title="Description">
              <p className="vb-detail__description">{ticket.description}</p>
            </_DetailCard>
            <_DetailCard icon={swapHorizontalOutline} title="Type d'intervention">
              <div className="vb-detail__pair" role="group" aria-label="Type d'intervention">
                <_TypeTile
                  emoji="🏢"
                  caption="Sur site"
                  selected={screen.interventionType === 'sursite'}
                  onTap={() => void screen.chooseSurSite(ticket)}
                />
                <_TypeTile
                  emoji="💻"
                  caption="A distance"
                  selected={screen.interventionType === 'distance'}
                  onTap={screen.chooseDistance}
                />
              </div>
            </_DetailCard>
            {screen.interventionType === 'sursite' ? _buildSurSite(ticket) : _buildDistance(ticket)}
            <div className="vb-detail__last-gap" />
          </div>
        </IonContent>
      </>
    );
  };

  const _buildError = (message: string, canRetryClosure: boolean): ReactNode => (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tickets" text="" aria-label="Retour" />
          </IonButtons>
          <IonTitle>Erreur</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-detail__centre" role="alert">
          <p className="vb-detail__error">{message}</p>
          {canRetryClosure ? (
            <>
              <p className="vb-detail__small vb-detail__small--centred">
                La signature du client est conservée.
              </p>
              <IonButton className="vb-detail__retry" onClick={screen.retryClosure}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Réessayer la clôture
              </IonButton>
            </>
          ) : null}
        </div>
      </IonContent>
    </>
  );

  const progress = (
    <IonContent>
      <div className="vb-detail__centre">
        <IonSpinner name="circular" aria-label="Chargement du ticket" style={spinnerStyle} />
      </div>
    </IonContent>
  );

  const { view } = screen;
  let content: ReactNode;
  if (view.kind === 'progress') content = progress;
  else if (view.kind === 'error') content = _buildError(view.message, view.canRetryClosure);
  else if (view.kind === 'loaded') content = _buildLoaded(view.ticket, view.loadedState);
  else content = <IonContent />;

  return (
    <IonPage className="vb-detail">
      {content}
      <IonModal isOpen={screen.signature?.open ?? false} onDidDismiss={screen.signatureDismissed}>
        {screen.signature !== null ? (
          <SignaturePage
            ticket={screen.signature.ticket}
            onDone={screen.finishSignature}
            preferences={dependencies.preferences}
            now={dependencies.clock}
            loadPad={dependencies.loadSignaturePad}
            notes={screen.notes}
            works={screen.works}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}

const spinnerStyle = { '--color': AppColors.primary, color: AppColors.primary } as CSSProperties;

function _DetailCard({
  icon,
  title,
  children,
}: {
  readonly icon: string;
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <section className="vb-detail-card" aria-label={title}>
      <header className="vb-detail-card__header">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title.toUpperCase()}</span>
      </header>
      <div className="vb-detail-card__body">{children}</div>
    </section>
  );
}

function _InfoGrid({ ticket }: { readonly ticket: Ticket }): ReactNode {
  const cells: ReadonlyArray<readonly [string, string]> = [
    ['Client', ticket.displayClientName],
    ['Contact', ticket.callerName],
    ['Technicien', ticket.agentName],
    ['Ouverture', ticket.startDate ? DateFormatter.formatDate(ticket.startDate) || '-' : '-'],
    ['Echeance', '-'],
    ['Lieu', '-'],
  ];
  return (
    <dl className="vb-info-grid">
      {cells.map(([label, value]) => (
        <div key={label} className="vb-info-grid__cell">
          <dt>{label}</dt>
          <dd title={value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function _StatusBadge({
  status,
  label,
}: {
  readonly status: string;
  readonly label: string;
}): ReactNode {
  const colours = STATUS_COLOURS.get(status) ?? OTHER_STATUS;
  return (
    <span
      className="vb-status-badge"
      style={{ background: colours.background, color: colours.text }}
    >
      {label}
    </span>
  );
}

function _TypeTile({
  emoji,
  caption,
  selected,
  onTap,
}: {
  readonly emoji: string;
  readonly caption: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`vb-intervention-tile${selected ? ' vb-intervention-tile--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="vb-intervention-tile__emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="vb-intervention-tile__caption">{caption}</span>
    </button>
  );
}
