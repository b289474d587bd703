import { useIonAlert, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useBlocListener, useBlocState } from '@/core/bloc/bloc-hooks';
import type { PointageStage } from '@/features/intervention/domain/pointage-stages';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { useAppToast } from '@/core/ui/use-app-toast';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { minutesRoundedUp } from '@/core/utils/minutes';
import type {
  SignatureRecord,
  TypeFacturation,
} from '@/features/closure/domain/entities/signature-record';
import { useAwaitingReturn } from '@/features/closure/presentation/awaiting-return-context';
import { setPendingSuccessArgs } from '@/features/closure/presentation/pages/success-route';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { useTicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import { TicketLoadDetail, TicketResolve } from '@/features/tickets/presentation/bloc/ticket-event';
import {
  TicketDetailLoaded,
  TicketError,
  TicketLoading,
  TicketResolveSuccess,
} from '@/features/tickets/presentation/bloc/ticket-state';
import { useDetailDependencies, type DetailDependencies } from './detail-dependencies';
import { useChrono, type ChronoControls } from './use-chrono';

export type InterventionType = 'sursite' | 'distance';

export type DetailView =
  | { readonly kind: 'progress' }
  | { readonly kind: 'error'; readonly message: string; readonly canRetryClosure: boolean }
  | { readonly kind: 'loaded'; readonly ticket: Ticket; readonly loadedState: TicketDetailLoaded }
  | { readonly kind: 'empty' };

/** A signed closure that iTop has not accepted yet: kept so that the client never signs twice. */
interface PendingClosure {
  readonly ticket: Ticket;
  readonly record: SignatureRecord;
}

/** The detail screen's state and operations; the page draws them. */
export interface TicketDetailScreen {
  readonly view: DetailView;
  readonly dependencies: DetailDependencies;
  readonly chrono: ChronoControls;
  readonly notes: string;
  readonly works: string;
  readonly satisfied: boolean;
  /** Key of the last clocked stage, or none. */
  readonly currentStep: string | null;
  readonly clockingBusy: boolean;
  readonly interventionType: InterventionType;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;
  /** The signature screen's ticket while it is shown or closing. */
  readonly signature: { readonly ticket: Ticket; readonly open: boolean } | null;

  _doPointage(ticket: Ticket, stage: PointageStage): Promise<void>;
  _openSignature(ticket: Ticket): Promise<void>;
  _injectTestTimestamps(ticket: Ticket): Promise<void>;
  changeNotes(ticket: Ticket, text: string): void;
  changeSatisfied(ticket: Ticket, value: boolean): void;
  changeWorks(text: string): void;
  changeFacturer(value: boolean): void;
  chooseTypeFacturation(type: TypeFacturation): void;
  chooseSurSite(ticket: Ticket): Promise<void>;
  chooseDistance(): void;
  confirmChronoReset(): void;
  /** The signature screen's answer: a record, or none when the technician went back. */
  finishSignature(record: SignatureRecord | null): void;
  /** The signature screen has gone from the screen. */
  signatureDismissed(): void;
  retryClosure(): void;
  /** The signing link has been handed out: the stopwatch goes back to zero. */
  linkObtained(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Everything the detail screen of ticket `id` does. After every awaited step an operation checks
 * that the screen is still shown before it changes anything or shows a message.
 */
export function useTicketDetailScreen(id: string): TicketDetailScreen {
  const bloc = useTicketBloc();
  const state = useBlocState(bloc);
  const router = useIonRouter();
  const toast = useAppToast();
  const [presentAlert] = useIonAlert();
  const dependencies = useDetailDependencies();
  const awaitingReturn = useAwaitingReturn();
  const { pointageService: _pointageService, preferences } = dependencies;
  const chrono = useChrono(preferences, id, dependencies.chrono);

  const shown = useRef(false);
  const loadSent = useRef(false);
  const pointageRequested = useRef(false);
  /** A stage clocked since the screen opened: the stored state read later must not undo it. */
  const clockedHere = useRef(false);
  const clockingRef = useRef(false);
  const signatureDone = useRef<((record: SignatureRecord | null) => void) | null>(null);
  const closureRef = useRef<PendingClosure | null>(null);
  const resolveAfterReload = useRef(false);

  const [notes, setNotes] = useState('');
  const [works, setWorks] = useState('');
  const [satisfied, setSatisfied] = useState(false);
  const [currentStep, setCurrentStep] = useState<string | null>(null);
  const [clockingBusy, setClockingBusy] = useState(false);
  const [interventionType, setInterventionType] = useState<InterventionType>('sursite');
  const [facturer, setFacturer] = useState(false);
  const [typeFacturation, setTypeFacturation] = useState<TypeFacturation | null>(null);
  const [signature, setSignature] = useState<{ ticket: Ticket; open: boolean } | null>(null);
  const [hasPendingClosure, setHasPendingClosure] = useState(false);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Resolves the pending closure. The resolution needs its ticket freshly loaded. */
  const sendResolve = (): void => {
    const closure = closureRef.current;
    if (closure === null || !shown.current) return;
    const current = bloc.state;
    if (current instanceof TicketDetailLoaded && current.ticket.id === closure.ticket.id) {
      bloc.add(new TicketResolve(closure.ticket.id, closure.record.technicianNote, closure.record));
    } else {
      resolveAfterReload.current = true;
      bloc.add(new TicketLoadDetail(closure.ticket.id));
    }
  };

  const _loadPointageState = async (ref: string): Promise<void> => {
    if (pointageRequested.current) return;
    pointageRequested.current = true;
    try {
      const step = await _pointageService.getCurrentStep(ref);
      const comment = await _pointageService.getSavedComment(ref);
      const savedSatisfaction = await _pointageService.getSavedSatisfaction(ref);
      if (!shown.current) return;
      if (!clockedHere.current) setCurrentStep(step);
      setNotes(comment);
      setSatisfied(savedSatisfaction);
    } catch {
      // An unreadable store leaves the panel as it starts: nothing clocked, no notes, switch off.
    }
  };

  useBlocListener(bloc, (next) => {
    if (next instanceof TicketResolveSuccess) {
      if (closureRef.current === null || next.ticket.id !== id) return;
      closureRef.current = null;
      const args = { ticket: next.ticket, record: next.signatureRecord };
      // The success screen lives in memory only, and the office return is often made hours
      // later: until then the signed closure is kept on the device. The store runs its writes in
      // order, so this one is done before the office return can forget it.
      awaitingReturn.keep(args).catch((error: unknown) => {
        console.error(`[CLOSURE] Clôture signée non conservée : ${errorText(error)}`);
      });
      setPendingSuccessArgs(args);
      router.push('/success', 'forward', 'replace');
    } else if (next instanceof TicketDetailLoaded) {
      if (next.ticket.id !== id) return;
      void _loadPointageState(next.ticket.ref);
      if (resolveAfterReload.current) {
        resolveAfterReload.current = false;
        // After the announcement, so that the resolution finds the state just announced.
        queueMicrotask(sendResolve);
      }
    } else if (next instanceof TicketError) {
      resolveAfterReload.current = false;
      setRetrying(false);
      toast(next.message, 'danger');
    }
  });

  useEffect(() => {
    if (loadSent.current) return;
    loadSent.current = true;
    bloc.add(new TicketLoadDetail(id));
  }, [bloc, id]);

  const _doPointage = async (ticket: Ticket, stage: PointageStage): Promise<void> => {
    if (clockingRef.current) return;
    clockingRef.current = true;
    setClockingBusy(true);
    const accepted = await _pointageService.logPointage(
      notes,
      stage.label,
      satisfied,
      stage.key,
      ticket.id,
      ticket.ref,
    );
    clockingRef.current = false;
    if (!shown.current) return;
    setClockingBusy(false);
    if (accepted) {
      clockedHere.current = true;
      setCurrentStep(stage.key);
      toast(`${stage.label} enregistre !`, 'success');
    } else {
      toast('Erreur reseau', 'danger');
    }
  };

  const changeNotes = (ticket: Ticket, text: string): void => {
    setNotes(text);
    _pointageService.saveComment(ticket.ref, text).catch((error: unknown) => {
      console.error(`[POINTAGE] Notes non enregistrees : ${errorText(error)}`);
    });
  };

  const changeSatisfied = (ticket: Ticket, value: boolean): void => {
    setSatisfied(value);
    _pointageService.saveSatisfaction(ticket.ref, value).catch((error: unknown) => {
      console.error(`[POINTAGE] Satisfaction non enregistree : ${errorText(error)}`);
    });
  };

  const chooseSurSite = async (ticket: Ticket): Promise<void> => {
    const count = chrono.elapsed;
    if (count > 0) {
      const minutes = minutesRoundedUp(count);
      try {
        await preferences.setInt(PreferenceKeys.remoteMinutes(ticket.ref), minutes);
        if (shown.current) {
          toast(`Temps distance (${minutes} min) conserve et ajoute a l'intervention`, 'info');
        }
      } catch (error) {
        if (shown.current) toast(`Erreur : ${errorText(error)}`, 'danger');
      }
    }
    if (!shown.current) return;
    setInterventionType('sursite');
    chrono.stopTicking();
  };

  const confirmChronoReset = (): void => {
    void presentAlert({
      header: 'Réinitialiser ?',
      message: 'Voulez-vous remettre le chronomètre à zéro ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Oui',
          cssClass: 'vb-alert-danger',
          handler: () => {
            chrono._clearChronoStorage().catch((error: unknown) => {
              console.error(`[CHRONO] Remise a zero impossible : ${errorText(error)}`);
            });
          },
        },
      ],
    });
  };

  const finishSignature = (record: SignatureRecord | null): void => {
    const done = signatureDone.current;
    signatureDone.current = null;
    setSignature((open) => (open === null ? null : { ...open, open: false }));
    done?.(record);
  };

  const signatureDismissed = (): void => {
    finishSignature(null);
    setSignature(null);
  };

  const _openSignature = async (ticket: Ticket): Promise<void> => {
    if (signatureDone.current !== null) return;
    const record = await new Promise<SignatureRecord | null>((resolve) => {
      signatureDone.current = resolve;
      setSignature({ ticket, open: true });
    });
    if (record === null || !shown.current) return;
    try {
      await _pointageService.resetPointage(ticket.ref);
    } catch (error) {
      // The signature matters more than forgetting the visit: resolve all the same.
      console.error(`[POINTAGE] Remise a zero impossible : ${errorText(error)}`);
    }
    if (!shown.current) return;
    closureRef.current = { ticket, record };
    setHasPendingClosure(true);
    sendResolve();
  };

  const retryClosure = (): void => {
    if (closureRef.current === null) return;
    setRetrying(true);
    sendResolve();
  };

  const _injectTestTimestamps = async (ticket: Ticket): Promise<void> => {
    const now = dependencies.clock().getTime();
    const before = (seconds: number): string => formatLocalIso(new Date(now - seconds * 1000));
    try {
      await preferences.setString(PreferenceKeys.stageTime('depart', ticket.ref), before(4500));
      await preferences.setString(PreferenceKeys.stageTime('arrivee', ticket.ref), before(3900));
      await preferences.setString(PreferenceKeys.stageTime('fin', ticket.ref), before(300));
    } catch (error) {
      if (shown.current) toast(`Erreur : ${errorText(error)}`, 'danger');
      return;
    }
    if (!shown.current) return;
    setCurrentStep('fin');
    toast('TEST : depl 10min + interv 60min injectes', 'test', 4000);
  };

  const linkObtained = async (): Promise<void> => {
    chrono.stopTicking();
    await chrono._clearChronoStorage();
  };

  let view: DetailView;
  if (state instanceof TicketLoading || (retrying && !(state instanceof TicketError))) {
    view = { kind: 'progress' };
  } else if (state instanceof TicketError) {
    view = { kind: 'error', message: state.message, canRetryClosure: hasPendingClosure };
  } else if (state instanceof TicketDetailLoaded && state.ticket.id === id) {
    view = { kind: 'loaded', ticket: state.ticket, loadedState: state };
  } else {
    view = { kind: 'empty' };
  }

  return {
    view,
    dependencies,
    chrono,
    notes,
    works,
    satisfied,
    currentStep,
    clockingBusy,
    interventionType,
    facturer,
    typeFacturation,
    signature,
    _doPointage,
    _openSignature,
    _injectTestTimestamps,
    changeNotes,
    changeSatisfied,
    changeWorks: setWorks,
    changeFacturer: setFacturer,
    chooseTypeFacturation: setTypeFacturation,
    chooseSurSite,
    chooseDistance: () => setInterventionType('distance'),
    confirmChronoReset,
    finishSignature,
    signatureDismissed,
    retryClosure,
    linkObtained,
  };
}
