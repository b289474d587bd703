/*
 * Renders one ticket's screen by choosing a view from the `kind` that `useTicketDetailScreen`
 * reports: loading spinner, error, loaded ticket, closing, or an empty content for any other kind.
 * State and actions come from that hook; the views here draw what they are given and hand clicks
 * back to its actions. Once a ticket is loaded, its intervention type decides the lower half: on
 * site gives the clocking panel, a signature button and a bottom bar, otherwise the remote-work
 * panel with the stopwatch. The signature modal sits beside the switched content, so a change of
 * view does not unmount it.
 */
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
import {
  bug,
  createOutline,
  documentTextOutline,
  locationOutline,
  refresh,
  swapHorizontalOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { withOpacity } from '@/core/constants/app-colors';
import { ticketKey } from '@/core/platform/preference-keys';
import { BottomControlsContext } from '@/core/ui/use-app-toast';
import { SignaturePage } from '@/features/closure';
import type { VisitProgress } from '@/features/intervention/presentation/bloc/ticket-detail-state';
import { QuotaCard } from '@/features/intervention/presentation/widgets/quota-card';
import { useScrollPlace } from '@/features/intervention/presentation/widgets/use-scroll-place';
import { useStageTimes } from '@/features/intervention/presentation/widgets/use-stage-times';
import { VisitActionBar } from '@/features/intervention/presentation/widgets/visit-action-bar';
import { OfflineBanner, offlineText, priorityLevel, type Ticket } from '@/features/tickets';
import { DetailCard, InfoGrid, InterventionTypeTile, StatusBadge } from './detail-cards';
import { PointagePanel, spinnerStyle } from './pointage-panel';
import { RemoteWorkPanel } from './remote-work-panel';
import { useTicketDetailScreen, type TicketDetailScreen } from './use-ticket-detail-screen';
import './ticket-detail-page.css';

/**
 * Colours the bug icon of the test action, which is drawn only when `screen.testTools` is true.
 */
const TEST_PURPLE = '#9C27B0';

/** The screen of one ticket, the technician's working screen during an intervention. */
export function TicketDetailPage(): ReactNode {
  // Falls back to '' when the route carries no id, so the hook below is given a string in every
  // case.
  const { id = '' } = useParams<{ id: string }>();
  // Called once here and passed down whole, so the header, the panels, the bottom bar and the
  // modal all act on the same screen object.
  const screen = useTicketDetailScreen(id);
  const { view, signatureModal } = screen;

  // Picked before the JSX because each test on `view.kind` also narrows the type: `message` can be
  // read only under 'error', `storedAt` only under 'loaded'.
  let content: ReactNode;
  if (view.kind === 'progress') content = <ProgressView />;
  else if (view.kind === 'error') {
    // `onRetry` is handed over in every error, but `ErrorView` shows its button only when
    // `canRetryClosure` is true.
    content = (
      <ErrorView
        message={view.message}
        canRetryClosure={view.canRetryClosure}
        onRetry={screen.actions.retryClosure}
      />
    );
  } else if (view.kind === 'loaded') {
    // Leaving 'loaded' for another kind puts a different component in this place, so React
    // unmounts `LoadedView` together with its refs and the state of its hooks.
    content = (
      <LoadedView
        ticket={view.ticket}
        visit={view.visit}
        storedAt={view.storedAt}
        screen={screen}
      />
    );
  } else if (view.kind === 'closing') content = <ClosingView ticket={view.ticket} />;
  else content = <IonContent />;
  // What the technician wrote on this screen goes into the signed record, for the report.
  const visit = view.kind === 'loaded' ? view.visit : null;

  // The provider wraps the content only, so the signature page does not get `bottomBar` from it.
  // `signature` and `open` are separate: while `signature` is set with `open` false, the modal
  // closes but the page keeps its ticket. Notes and works are read from the loaded visit and
  // become '' under any other kind.
  return (
    <IonPage className="vb-detail">
      <BottomControlsContext.Provider value={screen.bottomBar}>
        {content}
      </BottomControlsContext.Provider>
      <IonModal
        isOpen={signatureModal.signature?.open ?? false}
        onDidDismiss={signatureModal.dismissed}
      >
        {signatureModal.signature !== null ? (
          <SignaturePage
            ticket={signatureModal.signature.ticket}
            onDone={signatureModal.finish}
            notes={visit?.notes ?? ''}
            works={visit?.works ?? ''}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}

/**
 * Takes no props because there is no ticket to name yet. With no text beside it, the spinner needs
 * its own `aria-label`; in `ClosingView` the visible text does that work and the spinner is hidden
 * from screen readers.
 */
function ProgressView(): ReactNode {
  return (
    <IonContent>
      <div className="vb-detail__centre">
        <IonSpinner name="circular" aria-label="Chargement du ticket" style={spinnerStyle} />
      </div>
    </IonContent>
  );
}

/** After the signature, while iTop resolves the ticket: what is going on, and for which ticket. */
function ClosingView({ ticket }: { readonly ticket: Ticket }): ReactNode {
  // `role="status"` lets a screen reader announce the text without interrupting. This view has no
  // header, so it offers no back button while the closure runs.
  return (
    <IonContent>
      <div className="vb-detail__centre" role="status">
        <IonSpinner name="circular" aria-hidden="true" style={spinnerStyle} />
        <h1 className="vb-detail__closing">Clôture en cours…</h1>
        <span className="vb-detail__ref vb-mono">{ticket.ref}</span>
        <p className="vb-detail__closing-title">{ticket.title}</p>
      </div>
    </IonContent>
  );
}

/** The title bar: back, the title, the test tools' action, the priority chip. */
function LoadedHeader({
  ticket,
  screen,
}: {
  ticket: Ticket;
  screen: TicketDetailScreen;
}): ReactNode {
  // One lookup gives the chip its text, its text colour and its base colour; the background is
  // that base colour at 0.12 opacity, so the three stay matched for any priority.
  const level = priorityLevel(ticket.priority);
  // `defaultHref` is where the back button leads when there is no earlier page in the history, for
  // instance when the app opens directly on a ticket. Its text is empty, so `aria-label` names it.
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/tickets" text="" aria-label="Retour" />
        </IonButtons>
        <IonTitle>Detail du ticket</IonTitle>
        <IonButtons slot="end" className="vb-detail__title-actions">
          {screen.testTools ? (
            <IonButton
              className="vb-detail__test-action"
              aria-label="Injecter timestamps test"
              title="Injecter timestamps test"
              onClick={screen.actions._injectTestTimestamps}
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
            style={{ color: level.textColor, background: withOpacity(level.color, 0.12) }}
          >
            {level.badge}
          </span>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Draws the ticket cards, then branches twice on the same test, `interventionType === 'sursite'`:
 * once for the panel inside the scrolling list, once for the bar below it. Both tests must agree,
 * or the bar would appear with the remote panel. Any value other than 'sursite' leads to
 * `RemoteWorkPanel`. The button in the list and the bar's `onSign` both open the signature for the
 * same ticket.
 */
function LoadedView({
  ticket,
  visit,
  storedAt,
  screen,
}: {
  readonly ticket: Ticket;
  readonly visit: VisitProgress;
  /**
   * Null means no offline banner; a date is turned into the banner's text, and the banner's retry
   * calls `reload`.
   */
  readonly storedAt: Date | null;
  readonly screen: TicketDetailScreen;
}): ReactNode {
  const { actions } = screen;
  // Runs for remote tickets too, since a hook cannot be called conditionally, though only
  // `PointagePanel` reads the result.
  const times = useStageTimes(ticketKey(ticket), visit.currentStep);
  // Points at the scrolling element, while `list` points at the cards inside it. Both are null
  // until the first commit, so `useScrollPlace` is given the refs rather than the elements.
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Uses the same ticket key as the stage times. `place.scrollEnded` depends on the `scrollEvents`
  // prop below: Ionic emits its scroll events only when that prop is set.
  const place = useScrollPlace(ticketKey(ticket), content, list);
  // Header, content and action bar are siblings: the bar stays outside `IonContent`, so it does
  // not scroll away with the list.
  return (
    <>
      <LoadedHeader ticket={ticket} screen={screen} />
      <IonContent ref={content} scrollEvents onIonScrollEnd={place.scrollEnded}>
        {storedAt !== null ? (
          <OfflineBanner text={offlineText(storedAt)} onRetry={actions.reload} />
        ) : null}
        <div className="vb-detail__list" ref={list}>
          <DetailCard icon={ticketOutline} title="Informations">
            <div className="vb-detail__ref-row">
              <span className="vb-detail__ref vb-mono">{ticket.ref}</span>
              <StatusBadge status={ticket.status} label={ticket.statusLabel} />
            </div>
            <h1 className="vb-detail__title">{ticket.title}</h1>
            <hr className="vb-divider" />
            <InfoGrid ticket={ticket} />
          </DetailCard>
          {/* Looked up again each time the ticket is read. */}
          <QuotaCard clientName={ticket.displayClientName} loadKey={ticket} />
          <DetailCard icon={documentTextOutline} title="Description">
            <p className="vb-detail__description">{ticket.description}</p>
          </DetailCard>
          <DetailCard icon={swapHorizontalOutline} title="Type d'intervention">
            <div className="vb-detail__pair" role="group" aria-label="Type d'intervention">
              <InterventionTypeTile
                emoji="🏢"
                caption="Sur site"
                selected={visit.interventionType === 'sursite'}
                onTap={actions.chooseSurSite}
              />
              <InterventionTypeTile
                emoji="💻"
                caption="A distance"
                selected={visit.interventionType === 'distance'}
                onTap={actions.chooseDistance}
              />
            </div>
          </DetailCard>
          {visit.interventionType === 'sursite' ? (
            <>
              <DetailCard icon={locationOutline} title="Pointage terrain">
                <PointagePanel visit={visit} times={times} actions={actions} />
              </DetailCard>
              <IonButton
                className="vb-detail__sign"
                expand="block"
                onClick={() => void actions._openSignature(ticket)}
              >
                <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                Faire signer le client
              </IonButton>
              <p className="vb-detail__small vb-detail__small--centred">
                La signature cloturera ce ticket dans iTop
              </p>
            </>
          ) : (
            <RemoteWorkPanel
              ticket={ticket}
              visit={visit}
              chrono={screen.chrono}
              actions={actions}
            />
          )}
          <div className="vb-detail__last-gap" />
        </div>
      </IonContent>
      {visit.interventionType === 'sursite' ? (
        <VisitActionBar
          visit={visit}
          barRef={screen.bottomBar}
          onClock={actions._doPointage}
          onSign={() => void actions._openSignature(ticket)}
        />
      ) : null}
    </>
  );
}

/**
 * Brings its own header, so the way back to the ticket list exists even when no ticket could be
 * shown. `role="alert"` makes a screen reader announce the message at once.
 */
function ErrorView({
  message,
  canRetryClosure,
  onRetry,
}: {
  readonly message: string;
  /**
   * Guards both the line saying the signature is kept and the retry button; when false, the
   * message stands alone.
   */
  readonly canRetryClosure: boolean;
  readonly onRetry: () => void;
}): ReactNode {
  return (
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
              <IonButton className="vb-detail__retry" onClick={onRetry}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Réessayer la clôture
              </IonButton>
            </>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
