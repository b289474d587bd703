import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  carOutline,
  checkmark,
  checkmarkCircle,
  documentTextOutline,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '@/core/constants/app-colors';
import { usePlatformServices } from '@/core/platform/platform-services-context';
import { useAppToast } from '@/core/ui/use-app-toast';
import { renewScreen } from '@/core/ui/screen-renewal';
import { useStillShown } from '@/core/ui/use-still-shown';
import { bytesToBase64 } from '@/core/utils/base64';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { PendingParts } from '@/features/closure/domain/repositories/office-return-repository';
import { useClosureServices } from '@/features/closure/presentation/closure-services-context';
import {
  OFFICE_RETURN_SENT,
  officeReturnFailedMessage,
  officeReturnPendingMessage,
  officeReturnWaitingNotice,
} from '@/features/closure/presentation/pages/office-return-messages';
import {
  reportFileName,
  shareSubject,
  shareText,
} from '@/features/closure/presentation/report/report-text';
import './success-page.css';

/** idle: not yet made; sending: under way; done: made (sent or kept); failed: neither. */
type ReturnState = 'idle' | 'sending' | 'done' | 'failed';

const MESSAGE_MS = 4000;
const WARNING_MS = 6000;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

function _InfoRow({
  label,
  value,
  color = AppColors.ink,
}: {
  label: string;
  value: string;
  color?: string;
}): ReactNode {
  return (
    <div className="vb-info-row">
      <dt>{label}</dt>
      <dd style={{ color }}>{value}</dd>
    </div>
  );
}

/** The closure's confirmation: report print and share, the office return, the way back. */
export function SuccessPage({ args }: { args: SuccessArgs }): ReactNode {
  const { ticket, record: signatureRecord } = args;
  const { officeReturn, reportBytes } = useClosureServices();
  const { share, print } = usePlatformServices();
  const showToast = useAppToast();
  const router = useIonRouter();
  const shown = useStillShown();
  const [returnState, setReturnState] = useState<ReturnState>('idle');
  const [pending, setPending] = useState<PendingParts | null>(null);
  const [retrying, setRetrying] = useState(false);
  // Set before any await, so that a second tap in the same frame finds the work started.
  const returnStarted = useRef(false);
  const retryStarted = useRef(false);

  const signatureSrc = useMemo(
    () => `data:image/png;base64,${bytesToBase64(signatureRecord.signaturePng)}`,
    [signatureRecord],
  );

  // What the device already knows: an office return made for this signature before the screen
  // was opened again, or a part that still waits and is sent in the background meanwhile.
  useEffect(() => {
    let current = true;
    const refresh = async (): Promise<void> => {
      const status = await officeReturn.status(ticket, signatureRecord);
      if (!current) return;
      setPending(status.pending);
      if (status.recorded) {
        returnStarted.current = true;
        setReturnState((state) => (state === 'sending' ? state : 'done'));
      }
    };
    void refresh();
    const stop = officeReturn.subscribe(() => void refresh());
    return () => {
      current = false;
      stop();
    };
  }, [officeReturn, ticket, signatureRecord]);

  const _retourBureau = useCallback(async (): Promise<void> => {
    if (returnStarted.current) return;
    returnStarted.current = true;
    setReturnState('sending');
    const outcome = await officeReturn.retourBureau(ticket, signatureRecord);
    if (!shown.current) return;
    switch (outcome.kind) {
      case 'sent':
        setReturnState('done');
        setPending(null);
        showToast(OFFICE_RETURN_SENT, 'success', MESSAGE_MS);
        break;
      case 'pending':
        setReturnState('done');
        setPending(outcome.pending);
        showToast(officeReturnPendingMessage(outcome.pending), 'danger', WARNING_MS);
        break;
      case 'failed':
        // Nothing was kept: the technician may try again.
        returnStarted.current = false;
        setReturnState('failed');
        showToast(officeReturnFailedMessage(outcome.pending), 'danger', WARNING_MS);
        break;
    }
  }, [officeReturn, ticket, signatureRecord, shown, showToast]);

  const _retryPending = useCallback(async (): Promise<void> => {
    if (retryStarted.current) return;
    retryStarted.current = true;
    setRetrying(true);
    await officeReturn.flushPendingClosures();
    const status = await officeReturn.status(ticket, signatureRecord);
    retryStarted.current = false;
    if (!shown.current) return;
    setRetrying(false);
    setPending(status.pending);
    if (status.pending === null) showToast(OFFICE_RETURN_SENT, 'success', MESSAGE_MS);
    else showToast(officeReturnPendingMessage(status.pending), 'danger', WARNING_MS);
  }, [officeReturn, ticket, signatureRecord, shown, showToast]);

  const _generateAndPrintPdf = useCallback(async (): Promise<void> => {
    try {
      const bytes = await reportBytes(ticket, signatureRecord);
      await print.printPdf({ bytes, jobName: 'Document', format: 'A4' });
    } catch (error) {
      console.warn('[PDF] impression impossible', errorText(error));
    }
  }, [reportBytes, print, ticket, signatureRecord]);

  const _sharePdf = useCallback(async (): Promise<void> => {
    try {
      const bytes = await reportBytes(ticket, signatureRecord);
      await share.sharePdf({
        fileName: reportFileName(ticket.ref),
        bytes,
        subject: shareSubject(ticket.ref),
        text: shareText(
          ticket.displayClientName,
          DateFormatter.formatDateTime(signatureRecord.signedAt),
        ),
      });
    } catch (error) {
      if (shown.current) showToast('Erreur partage : ' + errorText(error), 'danger', MESSAGE_MS);
    }
  }, [reportBytes, share, ticket, signatureRecord, shown, showToast]);

  const done = returnState === 'done' || returnState === 'sending';

  return (
    <IonPage>
      <IonContent>
        <div className="vb-success-column">
          <div className="vb-success-spacer" />
          <div className="vb-success-disc" aria-hidden="true">
            <IonIcon icon={checkmark} />
          </div>
          <h1 className="vb-success-title">Intervention clôturée !</h1>
          <p className="vb-success-subtitle">
            La signature a été enregistrée et le ticket iTop mis à jour.
          </p>

          <dl className="vb-success-card" aria-label="Résumé">
            <_InfoRow label="Reference" value={ticket.ref} color={AppColors.primary} />
            <_InfoRow label="Statut" value="Resolu" color={AppColors.success} />
            <_InfoRow label="Client" value={signatureRecord.clientName} />
            <_InfoRow
              label="Signe le"
              value={DateFormatter.formatDateTime(signatureRecord.signedAt)}
            />
            {signatureRecord.dureeIntervention !== null && (
              <_InfoRow label="Temps intervention" value={signatureRecord.fmtIntervention} />
            )}
          </dl>

          <div className="vb-success-signature">
            <img src={signatureSrc} alt="Signature du client" />
          </div>
          <div className="vb-success-signed">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>Signature client enregistree</span>
          </div>

          <div className="vb-success-actions">
            <IonButton
              className="vb-success-pdf"
              fill="outline"
              onClick={() => void _generateAndPrintPdf()}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              PDF
            </IonButton>
            <IonButton className="vb-success-share" onClick={() => void _sharePdf()}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager
            </IonButton>
          </div>

          <IonButton
            expand="block"
            className={done ? 'vb-return vb-return-done' : 'vb-return'}
            disabled={done}
            onClick={() => void _retourBureau()}
          >
            <IonIcon slot="start" icon={done ? checkmarkCircle : carOutline} aria-hidden="true" />
            {done ? 'Retour Bureau enregistre' : 'Retour Bureau'}
          </IonButton>

          {pending !== null && returnState !== 'sending' && (
            <div className="vb-return-waiting" role="status">
              <p>{officeReturnWaitingNotice(pending)}</p>
              <IonButton size="small" disabled={retrying} onClick={() => void _retryPending()}>
                {retrying ? (
                  <IonSpinner name="crescent" aria-hidden="true" />
                ) : (
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                )}
                {retrying ? 'Envoi en cours...' : "Réessayer l'envoi"}
              </IonButton>
            </div>
          )}

          <IonButton
            fill="clear"
            className="vb-success-back"
            onClick={() => {
              renewScreen('/tickets');
              router.navigateRoot('/tickets');
            }}
          >
            Retour aux tickets
          </IonButton>
          <div className="vb-success-spacer" />
          <footer className="vb-success-footer">
            <span className="vb-brand-korbe">KORBE</span>
            <span className="vb-brand-dot"> · </span>
            <span className="vb-brand-telmora">TELMORA</span>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
