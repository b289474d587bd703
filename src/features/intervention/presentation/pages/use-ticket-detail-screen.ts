/*
 * Gathers what the visit page draws and what it can ask for. A gesture enters through `actions`
 * and becomes an event on the bloc. The bloc's states come back by two routes: `viewOf` turns the
 * current one into a `DetailView` for drawing, and the listener turns some of them into one-off
 * effects, a toast or a move to the success page. The stopwatch and the signature dialog live
 * beside the bloc, so actions that touch both, such as `chooseSurSite` and `_openSignature`, join
 * them here.
 */
import { useIonAlert, useIonRouter } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '@/core/bloc/bloc-hooks';
import { useAppToast } from '@/core/ui/use-app-toast';
import { successPath, type TypeFacturation } from '@/features/closure';
import type { PointageStage } from '@/features/intervention/domain/pointage-stages';
import { TicketDetailBloc } from '@/features/intervention/presentation/bloc/ticket-detail-bloc';
import {
  TicketChangeBilling,
  TicketChangeNotes,
  TicketChangeSatisfaction,
  TicketChangeWorks,
  TicketChooseBillingType,
  TicketChooseOnSite,
  TicketChooseRemote,
  TicketClockStage,
  TicketInjectTestStamps,
  TicketLoadDetail,
  TicketResolve,
  TicketRetryResolve,
} from '@/features/intervention/presentation/bloc/ticket-detail-event';
import {
  TicketDetailClosing,
  TicketDetailError,
  TicketDetailLoaded,
  TicketDetailLoading,
  TicketResolveSuccess,
  type TicketDetailState,
  type VisitProgress,
} from '@/features/intervention/presentation/bloc/ticket-detail-state';
import { useInterventionServices } from '@/features/intervention/presentation/intervention-services';
import type { Ticket } from '@/features/tickets';
import { useChrono, type ChronoControls } from './use-chrono';
import { useSignatureModal, type SignatureModal } from './use-signature-modal';

/**
 * `viewOf` builds each variant, and `kind` tells which other fields exist, so the page needs no
 * knowledge of the bloc's state classes.
 */
export type DetailView =
  | { readonly kind: 'progress' }
  | { readonly kind: 'error'; readonly message: string; readonly canRetryClosure: boolean }
  | {
      readonly kind: 'loaded';
      readonly ticket: Ticket;
      readonly visit: VisitProgress;
      /** When the ticket shown was read, if it is the device's copy. */
      readonly storedAt: Date | null;
    }
  | { readonly kind: 'closing'; readonly ticket: Ticket }
  | { readonly kind: 'empty' };

/** What the visit screen's pieces ask for; each turns a gesture into an event. */
export interface DetailActions {
  _doPointage(stage: PointageStage): void;
  _openSignature(ticket: Ticket): Promise<void>;
  _injectTestTimestamps(): void;
  changeNotes(text: string): void;
  changeSatisfied(value: boolean): void;
  changeWorks(text: string): void;
  changeFacturer(value: boolean): void;
  chooseTypeFacturation(type: TypeFacturation): void;
  chooseSurSite(): void;
  chooseDistance(): void;
  confirmChronoReset(): void;
  retryClosure(): void;
  /** Reads the ticket again (shown from the device's copy without network). */
  reload(): void;
  /** The signing link has been handed out: the stopwatch goes back to zero. */
  linkObtained(): Promise<void>;
}

/** The visit screen's state and operations; the page draws them. */
export interface TicketDetailScreen {
  readonly view: DetailView;
  readonly chrono: ChronoControls;
  readonly signatureModal: SignatureModal;
  readonly testTools: boolean;
  readonly actions: DetailActions;
  /** The controls fixed at the bottom: messages float above them. */
  readonly bottomBar: RefObject<HTMLElement | null>;
}

/**
 * Accepts whatever was thrown: an `Error` gives its message, any other value its string form.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A state that matches none of the classes tested here becomes `empty`, so a new state class draws
 * as `empty` until it gets its own branch.
 */
function viewOf(state: TicketDetailState): DetailView {
  if (state instanceof TicketDetailLoading) return { kind: 'progress' };
  if (state instanceof TicketDetailError) {
    // `closurePending` is passed on so the page can tell an error that `retryClosure` can act on
    // from the others.
    return { kind: 'error', message: state.message, canRetryClosure: state.closurePending };
  }
  if (state instanceof TicketDetailLoaded) {
    return {
      kind: 'loaded',
      ticket: state.ticket,
      visit: state.visit,
      storedAt: state.storedAt,
    };
  }
  if (state instanceof TicketDetailClosing) return { kind: 'closing', ticket: state.ticket };
  return { kind: 'empty' };
}

/** The visit screen of ticket `id`: its own state machine, stopwatch and signature dialog. */
export function useTicketDetailScreen(id: string): TicketDetailScreen {
  const services = useInterventionServices();
  const bloc = useScreenBloc(
    () =>
      new TicketDetailBloc({
        tickets: services.tickets,
        pointage: services.newPointage(),
        closures: services.closures,
        visitPlace: services.visitPlace,
        copies: services.ticketCopies,
      }),
  );
  const state = useBlocState(bloc);
  const router = useIonRouter();
  const bottomBar = useRef<HTMLElement>(null);
  // The same ref goes to the toast hook and out to the page, which has to attach it to its bottom
  // bar; until then `current` is null.
  const toast = useAppToast(bottomBar);
  const [presentAlert] = useIonAlert();
  const chrono = useChrono(services.preferences, id, services.chrono);
  const signatureModal = useSignatureModal();

  // Navigation and toasts belong in the listener and not in the render, where every redraw of the
  // same state would repeat them.
  useBlocListener(bloc, (next) => {
    if (next instanceof TicketResolveSuccess) {
      // `replace` puts the success page in the place of this screen in the history, so going back
      // does not return to a visit that is already closed.
      router.push(successPath(next.closureId), 'forward', 'replace');
    } else if (next instanceof TicketDetailLoaded && next.notice) {
      toast(next.notice.text, next.notice.tone, next.notice.durationMs);
    } else if (next instanceof TicketDetailError) {
      // An error state is shown twice: as a toast here and as the `error` view through `viewOf`.
      toast(next.message, 'danger');
    }
  });

  // Limits the automatic load to one per mount. React's strict mode runs effects twice in
  // development, and the flag stops a second `TicketLoadDetail`. It also stays set when `id`
  // changes, so another ticket needs a fresh mount; `reload` does not look at it.
  const loadSent = useRef(false);
  useEffect(() => {
    if (loadSent.current) return;
    loadSent.current = true;
    bloc.add(new TicketLoadDetail(id));
  }, [bloc, id]);

  // Rebuilt on each render so that the closures use that render's `chrono` and `signatureModal`.
  // The object's identity therefore changes each time and makes a poor effect dependency.
  const actions: DetailActions = {
    _doPointage: (stage) => bloc.add(new TicketClockStage(stage)),
    _openSignature: async (ticket) => {
      // Waits until the dialog is answered. Null means that the technician went back or that a
      // signature was already being asked for, as on a double tap; either way no event is sent and
      // the visit stays as it was.
      const record = await signatureModal.ask(ticket);
      if (record !== null) bloc.add(new TicketResolve(ticket.id, record.technicianNote, record));
    },
    _injectTestTimestamps: () => bloc.add(new TicketInjectTestStamps()),
    changeNotes: (text) => bloc.add(new TicketChangeNotes(text)),
    changeSatisfied: (value) => bloc.add(new TicketChangeSatisfaction(value)),
    changeWorks: (text) => bloc.add(new TicketChangeWorks(text)),
    changeFacturer: (value) => bloc.add(new TicketChangeBilling(value)),
    chooseTypeFacturation: (type) => bloc.add(new TicketChooseBillingType(type)),
    chooseSurSite: () => {
      // The event takes the elapsed count before the stopwatch is stopped. Clearing the stored
      // stopwatch is left to `confirmChronoReset` and `linkObtained`.
      bloc.add(new TicketChooseOnSite(chrono.elapsed));
      chrono.stopTicking();
    },
    chooseDistance: () => bloc.add(new TicketChooseRemote()),
    confirmChronoReset: () => {
      // Nothing is cleared by opening the alert; that waits for the "Oui" handler.
      void presentAlert({
        header: 'Réinitialiser ?',
        message: 'Voulez-vous remettre le chronomètre à zéro ?',
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          {
            text: 'Oui',
            cssClass: 'vb-alert-danger',
            // The handler returns nothing, so the alert closes at once while the clearing goes on.
            // No caller awaits that promise, hence the `catch` here: without it a failure would be
            // an unhandled rejection.
            handler: () => {
              chrono._clearChronoStorage().catch((error: unknown) => {
                console.error(`[CHRONO] Remise a zero impossible : ${errorText(error)}`);
              });
            },
          },
        ],
      });
    },
    // The event carries no ticket or record, so the bloc must still hold what the failed closure
    // needs.
    retryClosure: () => bloc.add(new TicketRetryResolve()),
    reload: () => bloc.add(new TicketLoadDetail(id)),
    linkObtained: async () => {
      // Ticking stops first, so that it does not go on while the clearing is awaited. Unlike in
      // `confirmChronoReset`, a failure to clear rejects the returned promise and is the caller's
      // to handle.
      chrono.stopTicking();
      await chrono._clearChronoStorage();
    },
  };

  return {
    view: viewOf(state),
    chrono,
    signatureModal,
    testTools: services.testTools,
    actions,
    bottomBar,
  };
}
