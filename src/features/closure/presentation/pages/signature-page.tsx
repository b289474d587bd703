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
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import {
  arrowBack,
  businessOutline,
  checkmarkCircle,
  handLeftOutline,
  personOutline,
  refresh,
  shieldCheckmark,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { useAppToast } from '@/core/ui/use-app-toast';
import { fmtDuree, loadDurees, type Durees } from '@/features/closure/domain/durations';
import {
  SignatureRecord,
  type TypeFacturation,
} from '@/features/closure/domain/entities/signature-record';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { sl, Tokens } from '@/injection-container';
import { prefetchReport as fetchReportAhead } from '@/features/closure/presentation/report/report-builder';
import {
  BillingTypeTile,
  type BillingTypeTileProps,
} from '@/features/closure/presentation/widgets/billing-type-tile';
import {
  loadSignaturePad,
  type SignaturePadLoader,
  type SignatureStrokes,
} from './signature-pad-loader';
import './signature-page.css';

export interface SignaturePageProps {
  readonly ticket: Ticket;
  /** Called once: with the record when the client has signed, with none on going back. */
  readonly onDone: (record: SignatureRecord | null) => void;
  /** Where the stage stamps are read; the device's store unless given. */
  readonly preferences?: PreferencesStore;
  readonly loadPad?: SignaturePadLoader;
  /** The device clock, read for the signing moment. */
  readonly now?: () => Date;
  /** What the technician wrote on the visit screen, carried into the record for the report. */
  readonly notes?: string;
  readonly works?: string;
  /** Fetches the report's code and fonts, called once the screen is idle. */
  readonly prefetchReport?: () => void;
}

/** Runs `task` when the page has a moment to spare; the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_WAIT_MS);
  return () => clearTimeout(handle);
}

/** The longest the report's prefetch waits for the page to be idle. */
const IDLE_WAIT_MS = 1500;
const EXPORT_FAILED = 'Exception: Export echoue';
const NO_DUREES: Durees = { travel: null, work: null };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Where the client signs on the device and the technician settles the billing details. Sends
 * nothing anywhere: it hands the record back to the screen that opened it.
 */
export function SignaturePage({
  ticket,
  onDone,
  preferences,
  loadPad = loadSignaturePad,
  now = () => new Date(),
  notes = '',
  works = '',
  prefetchReport = () => void fetchReportAhead(),
}: SignaturePageProps): ReactNode {
  const toast = useAppToast();
  const [prefs] = useState(() => preferences ?? sl.get(Tokens.preferences));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignatureStrokes | null>(null);
  const shown = useRef(false);
  const validatingRef = useRef(false);

  const [_hasSig, setHasSig] = useState(false);
  const [note, setNote] = useState('');
  const [detail, setDetail] = useState('');
  const [validating, setValidating] = useState(false);
  const [facturer, setFacturer] = useState(false);
  const [typeFacturation, setTypeFacturation] = useState<TypeFacturation | null>(null);
  const [surSite, setSurSite] = useState(false);
  const [durees, setDurees] = useState<Durees>(NO_DUREES);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The report follows the signature: its code and fonts come while the client signs.
  const prefetch = useRef(prefetchReport);
  useEffect(() => whenIdle(() => prefetch.current()), []);

  // _loadDurees: once, when the screen opens.
  useEffect(() => {
    let live = true;
    void loadDurees(prefs, ticket.ref).then((loaded) => {
      if (live) setDurees(loaded);
    });
    return () => {
      live = false;
    };
  }, [prefs, ticket.ref]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    let live = true;
    let pad: SignatureStrokes | null = null;
    let observer: ResizeObserver | null = null;
    const fit = (): void => pad?.fitToCanvas();
    loadPad(canvas).then(
      (loaded) => {
        if (!live) {
          loaded.release();
          return;
        }
        pad = loaded;
        padRef.current = loaded;
        loaded.fitToCanvas();
        loaded.onChange(() => {
          if (live) setHasSig(!loaded.isEmpty());
        });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(fit);
          observer.observe(canvas);
        } else {
          window.addEventListener('resize', fit);
        }
      },
      (error: unknown) => {
        if (live) toast(`Erreur : ${errorText(error)}`, 'danger', 4000);
      },
    );
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      pad?.release();
      padRef.current = null;
    };
  }, [loadPad, toast]);

  const clearPad = (): void => {
    padRef.current?.clear();
    setHasSig(false);
  };

  const _validate = async (): Promise<void> => {
    const pad = padRef.current;
    if (!_hasSig || pad === null) {
      toast('Veuillez apposer une signature avant de valider.', 'danger', 4000);
      return;
    }
    if (validatingRef.current) return;
    validatingRef.current = true;
    setValidating(true);
    try {
      // Let the busy form be drawn before the export takes the thread.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const signaturePng = await pad.exportPng();
      if (signaturePng === null || signaturePng.length === 0) throw new Error(EXPORT_FAILED);
      const record = new SignatureRecord({
        ticketRef: ticket.ref,
        signaturePng,
        technicianNote: note.trim(),
        signedAt: now(),
        clientName: ticket.callerName,
        facturer,
        typeFacturation,
        surSite,
        detailIntervention: detail.trim(),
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

  const _buildRecap = (): ReactNode => (
    <section className="vb-signature__recap" aria-label="Récapitulatif">
      <span className="vb-signature__recap-ref vb-mono">{ticket.ref}</span>
      <span className="vb-signature__recap-title">{ticket.title}</span>
      <span className="vb-signature__recap-people">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>{ticket.callerName}</span>
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <span>{ticket.displayClientName}</span>
      </span>
    </section>
  );

  const _buildTemps = (): ReactNode => (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Temps calcules</h2>
      <div className="vb-signature__pair">
        <_TempsBox label="Deplacement" value={fmtDuree(durees.travel)} caption="Depart → Arrivee" />
        <_TempsBox label="Intervention" value={fmtDuree(durees.work)} caption="Arrivee → Fin" />
      </div>
      {durees.travel === null && durees.work === null ? (
        <p className="vb-signature__warning">
          Pointage non effectue — les durees ne seront pas calculees
        </p>
      ) : null}
    </section>
  );

  const _buildFacturation = (): ReactNode => (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Facturation</h2>
      <IonToggle
        className="vb-signature__switch"
        checked={facturer}
        justify="space-between"
        onIonChange={(event) => setFacturer(event.detail.checked)}
      >
        A facturer ?
      </IonToggle>
      {facturer ? (
        <>
          <span className="vb-signature__label">Type de facturation</span>
          <div className="vb-signature__pair" role="group" aria-label="Type de facturation">
            <_TypeBtn
              code="MOR"
              caption="Reseau"
              selected={typeFacturation === 'MOR'}
              onTap={() => setTypeFacturation('MOR')}
            />
            <_TypeBtn
              code="MOL"
              caption="Logiciel"
              selected={typeFacturation === 'MOL'}
              onTap={() => setTypeFacturation('MOL')}
            />
          </div>
          <span className="vb-signature__label">Detail intervention</span>
          <IonTextarea
            className="vb-signature__field"
            aria-label="Detail intervention"
            rows={3}
            inputmode="text"
            placeholder="Ex: Remplacement switch, configuration VLAN..."
            value={detail}
            onIonInput={(event) => setDetail(event.detail.value ?? '')}
          />
        </>
      ) : null}
      <IonToggle
        className="vb-signature__switch"
        checked={surSite}
        justify="space-between"
        onIonChange={(event) => setSurSite(event.detail.checked)}
      >
        Intervention sur site ?
      </IonToggle>
    </section>
  );

  const _buildSignatureSection = (): ReactNode => (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Signature du client</h2>
      <p className="vb-signature__hint">Signez ici avec votre doigt</p>
      <div className={`vb-signature__pad${_hasSig ? ' vb-signature__pad--signed' : ''}`}>
        <canvas ref={canvasRef} className="vb-signature__canvas" aria-label="Zone de signature" />
        {_hasSig ? null : (
          <div className="vb-signature__overlay" aria-hidden="true">
            <IonIcon icon={handLeftOutline} />
            <span>Signez avec votre doigt</span>
          </div>
        )}
      </div>
      {_hasSig ? (
        <p className="vb-signature__signed">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Signature apposee
        </p>
      ) : null}
    </section>
  );

  const _buildNoteSection = (): ReactNode => (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Note de clôture (optionnel)</h2>
      <IonTextarea
        className="vb-signature__field"
        aria-label="Note de clôture (optionnel)"
        rows={3}
        autocapitalize="sentences"
        placeholder="Ex: Remplacement switch effectue, tests OK..."
        value={note}
        onIonInput={(event) => setNote(event.detail.value ?? '')}
      />
    </section>
  );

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
          {_hasSig ? (
            <IonButtons slot="end">
              <IonButton className="vb-signature__clear" onClick={clearPad}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Effacer
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-signature__list">
          {_buildRecap()}
          {_buildTemps()}
          {_buildFacturation()}
          {_buildSignatureSection()}
          {_buildNoteSection()}
          <IonButton
            className={`vb-signature__validate${_hasSig ? ' vb-signature__validate--signed' : ''}`}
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

function _TempsBox({
  label,
  value,
  caption,
}: {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}): ReactNode {
  return (
    <div className="vb-signature__temps" role="group" aria-label={label}>
      <span className="vb-signature__temps-label">{label}</span>
      <span className="vb-signature__temps-value">{value}</span>
      <span className="vb-signature__temps-caption">{caption}</span>
    </div>
  );
}

function _TypeBtn(props: BillingTypeTileProps): ReactNode {
  return <BillingTypeTile {...props} />;
}
