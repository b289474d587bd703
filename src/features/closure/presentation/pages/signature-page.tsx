import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, refresh, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStillShown } from '@/core/ui/use-still-shown';
import { useAppToast } from '@/core/ui/use-app-toast';
import { ticketKey } from '@/core/platform/preference-keys';
import { loadDurees, type Durees } from '@/features/closure/domain/durations';
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { useClosureServices } from '@/features/closure/presentation/closure-services-context';
import type { Ticket } from '@/features/tickets';
import {
  FacturationSection,
  NoteSection,
  SignatureRecap,
  SignatureSection,
  TempsSection,
  type Billing,
} from './signature-sections';
import { useSignaturePad } from './use-signature-pad';
import './signature-page.css';

export interface SignaturePageProps {
  readonly ticket: Ticket;
  /** Called once: with the record when the client has signed, with none on going back. */
  readonly onDone: (record: SignatureRecord | null) => void;
  /** What the technician wrote on the visit screen, carried into the record for the report. */
  readonly notes?: string;
  readonly works?: string;
}

/** The longest the report's prefetch waits for the page to be idle. */
const IDLE_WAIT_MS = 1500;
const EXPORT_FAILED = 'Exception: Export echoue';
const NO_DUREES: Durees = { travel: null, work: null };
const NO_BILLING: Billing = { facturer: false, typeFacturation: null, detail: '', surSite: false };

/** Runs `task` when the page has a moment to spare; the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_WAIT_MS);
  return () => clearTimeout(handle);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Travel and work from the stored stamps, read once when the screen opens. */
function useDurees(key: string): Durees {
  const { preferences } = useClosureServices();
  const [durees, setDurees] = useState<Durees>(NO_DUREES);
  useEffect(() => {
    let live = true;
    void loadDurees(preferences, key).then((loaded) => {
      if (live) setDurees(loaded);
    });
    return () => {
      live = false;
    };
  }, [preferences, key]);
  return durees;
}

/** The report follows the signature: its code and fonts come while the client signs. */
function usePrefetchReport(): void {
  const { prefetchReport } = useClosureServices();
  const prefetch = useRef(prefetchReport);
  useEffect(() => whenIdle(() => prefetch.current()), []);
}

/**
 * Where the client signs on the device and the technician settles the billing details. Sends
 * nothing anywhere: it hands the record back to the screen that opened it.
 */
export function SignaturePage({
  ticket,
  onDone,
  notes = '',
  works = '',
}: SignaturePageProps): ReactNode {
  const toast = useAppToast();
  const { clock: now, loadSignaturePad } = useClosureServices();
  const pad = useSignaturePad(loadSignaturePad);
  const durees = useDurees(ticketKey(ticket));
  usePrefetchReport();
  const shown = useStillShown();
  const validatingRef = useRef(false);
  const [note, setNote] = useState('');
  const [billing, setBilling] = useState<Billing>(NO_BILLING);
  const [validating, setValidating] = useState(false);

  const _validate = async (): Promise<void> => {
    const strokes = pad.padRef.current;
    if (!pad.signed || strokes === null) {
      toast('Veuillez apposer une signature avant de valider.', 'danger', 4000);
      return;
    }
    if (validatingRef.current) return;
    validatingRef.current = true;
    setValidating(true);
    try {
      // Let the busy form be drawn before the export takes the thread.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const signaturePng = await strokes.exportPng();
      if (signaturePng === null || signaturePng.length === 0) throw new Error(EXPORT_FAILED);
      const record = new SignatureRecord({
        ticketRef: ticket.ref,
        signaturePng,
        technicianNote: note.trim(),
        signedAt: now(),
        clientName: ticket.callerName,
        facturer: billing.facturer,
        typeFacturation: billing.typeFacturation,
        surSite: billing.surSite,
        detailIntervention: billing.detail.trim(),
        dureeIntervention: durees.work,
        interventionNotes: notes.trim(),
        worksDone: works.trim(),
      });
      if (shown.current) onDone(record);
    } catch (error) {
      if (shown.current) toast(`Erreur : ${errorText(error)}`, 'danger');
    } finally {
      validatingRef.current = false;
      if (shown.current) setValidating(false);
    }
  };

  return (
    // Drawn inside the opener's modal, which is the page: an IonPage here would wait for a route
    // transition that never comes.
    <div className="vb-signature ion-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="vb-signature__back"
              aria-label="Retour"
              onClick={() => onDone(null)}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Signature Client</IonTitle>
          {pad.signed ? (
            <IonButtons slot="end">
              <IonButton className="vb-signature__clear" onClick={pad.clear}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Effacer
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-signature__list">
          <SignatureRecap ticket={ticket} />
          <TempsSection durees={durees} />
          <FacturationSection
            billing={billing}
            onChange={(changes) => setBilling((before) => ({ ...before, ...changes }))}
          />
          <SignatureSection canvasRef={pad.canvasRef} signed={pad.signed} />
          <NoteSection note={note} onChange={setNote} />
          <IonButton
            className={`vb-signature__validate${pad.signed ? ' vb-signature__validate--signed' : ''}`}
            expand="block"
            disabled={validating}
            onClick={() => void _validate()}
          >
            {validating ? (
              <>
                <IonSpinner name="circular" slot="start" aria-hidden="true" />
                Validation en cours...
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
                Valider et clôturer
              </>
            )}
          </IonButton>
          <p className="vb-signature__footer">
            En signant, le client confirme la bonne réalisation de l&apos;intervention.
          </p>
        </div>
      </IonContent>
    </div>
  );
}
