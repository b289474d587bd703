import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  carOutline,
  checkmark,
  checkmarkCircle,
  documentTextOutline,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { AppColors } from '@/core/constants/app-colors';
import { renewScreen } from '@/core/ui/screen-renewal';
import { bytesToBase64 } from '@/core/utils/base64';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import { SuccessNotFound, SuccessShown } from '@/features/closure/presentation/bloc/success-state';
import { officeReturnWaitingNotice } from './office-return-messages';
import { useSuccessScreen, type SuccessScreen } from './use-success-screen';
import './success-page.css';

/** The closure's confirmation: report print and share, the office return, the way back. */
export function SuccessPage({ closureId }: { readonly closureId: string }): ReactNode {
  const screen = useSuccessScreen(closureId);
  const router = useIonRouter();
  const { state } = screen;
  if (state instanceof SuccessNotFound) return <Navigate to="/tickets" replace />;
  if (!(state instanceof SuccessShown)) return <IonPage />;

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
          <ClosureSummary closure={state.closure} />
          <div className="vb-success-actions">
            <IonButton
              className="vb-success-pdf"
              fill="outline"
              onClick={screen._generateAndPrintPdf}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              PDF
            </IonButton>
            <IonButton className="vb-success-share" onClick={screen._sharePdf}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager
            </IonButton>
          </div>
          <OfficeReturn state={state} screen={screen} />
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

function InfoRow({
  label,
  value,
  color = AppColors.ink,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}): ReactNode {
  return (
    <div className="vb-info-row">
      <dt>{label}</dt>
      <dd style={{ color }}>{value}</dd>
    </div>
  );
}

/** The summary card and the client's signature. */
function ClosureSummary({ closure }: { readonly closure: SuccessArgs }): ReactNode {
  const { ticket, record } = closure;
  const signatureSrc = useMemo(
    () => `data:image/png;base64,${bytesToBase64(record.signaturePng)}`,
    [record],
  );
  return (
    <>
      <dl className="vb-success-card" aria-label="Résumé">
        <InfoRow label="Reference" value={ticket.ref} color={AppColors.primary} />
        <InfoRow label="Statut" value="Resolu" color={AppColors.successStrong} />
        <InfoRow label="Client" value={record.clientName} />
        <InfoRow label="Signe le" value={DateFormatter.formatDateTime(record.signedAt)} />
        {record.dureeIntervention !== null && (
          <InfoRow label="Temps intervention" value={record.fmtIntervention} />
        )}
      </dl>
      <div className="vb-success-signature">
        <img src={signatureSrc} alt="Signature du client" />
      </div>
      <div className="vb-success-signed">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>Signature client enregistree</span>
      </div>
    </>
  );
}

/** "Retour Bureau", and while something waits, what it is and the way to send it again. */
function OfficeReturn({
  state,
  screen,
}: {
  readonly state: SuccessShown;
  readonly screen: SuccessScreen;
}): ReactNode {
  const { returnState, pending, retrying } = state;
  const done = returnState === 'done' || returnState === 'sending';
  return (
    <>
      <IonButton
        expand="block"
        className={done ? 'vb-return vb-return-done' : 'vb-return'}
        disabled={done}
        onClick={screen._retourBureau}
      >
        <IonIcon slot="start" icon={done ? checkmarkCircle : carOutline} aria-hidden="true" />
        {done ? 'Retour Bureau enregistre' : 'Retour Bureau'}
      </IonButton>
      {pending !== null && returnState !== 'sending' && (
        <div className="vb-return-waiting" role="status">
          <p>{officeReturnWaitingNotice(pending)}</p>
          <IonButton size="small" disabled={retrying} onClick={screen._retryPending}>
            {retrying ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            )}
            {retrying ? 'Envoi en cours...' : "Réessayer l'envoi"}
          </IonButton>
        </div>
      )}
    </>
  );
}
