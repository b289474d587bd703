/*
 * Renders the confirmation of one closure, picking between a redirect, a blank page and the full
 * column according to the state that useSuccessScreen returns. The page holds no state of its own:
 * its buttons call back into that hook, and whatever follows comes down again as a new state. The
 * summary card draws on the closure's ticket and record, while statusRow turns the resolution into
 * a label and a colour. The heading, the office return and the hook live in their own modules, so
 * this one is mostly layout.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, shareSocialOutline } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { AppColors } from '@/core/constants/app-colors';
import { renewScreen } from '@/core/ui/screen-renewal';
import { bytesToBase64 } from '@/core/utils/base64';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { ClosureView } from '@/features/closure/domain/repositories/closure-repository';
import { SuccessNotFound, SuccessShown } from '@/features/closure/presentation/bloc/success-state';
import { ClosureHeading } from './closure-heading';
import { OfficeReturnSection } from './office-return-section';
import { useSuccessScreen } from './use-success-screen';
import './success-page.css';

/** The closure's confirmation: report print and share, the office return, the way back. */
export function SuccessPage({ closureId }: { readonly closureId: string }): ReactNode {
  const screen = useSuccessScreen(closureId);
  const router = useIonRouter();
  const { state } = screen;
  // Replacing the history entry keeps the back button from landing on an address that would
  // redirect straight away again.
  if (state instanceof SuccessNotFound) return <Navigate to="/tickets" replace />;
  // A state that is neither of the two known here still gets an IonPage, since the Ionic outlet
  // needs a page element to show. Past this line the type is narrowed to SuccessShown, which the
  // markup below relies on for state.closure.
  if (!(state instanceof SuccessShown)) return <IonPage />;

  return (
    <IonPage>
      <IonContent>
        <div className="vb-success-column">
          <div className="vb-success-spacer" />
          <ClosureHeading resolution={state.closure.resolution} />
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
          <OfficeReturnSection
            state={state}
            onRetourBureau={screen._retourBureau}
            onRetry={screen._retryPending}
          />
          <IonButton
            fill="clear"
            className="vb-success-back"
            onClick={() => {
              // The order counts: renewScreen has been called before the router starts to move to
              // the list.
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

/**
 * One dt and dd pair, so it has to sit inside a dl, as it does in the summary card. Rows that pass
 * no color, such as the client's name, take the ink colour.
 */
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

/** What the card says of the ticket's status: resolved only once iTop has it. */
function statusRow(closure: ClosureView): { readonly value: string; readonly color: string } {
  // There is no default on purpose of the types: a status added to the union without a case would
  // fall off the end, which the declared return type lets the compiler report under strict null
  // checks. As an example, 'waiting' gives "En attente d'envoi" in the warning colour.
  switch (closure.resolution.status) {
    case 'delivered':
      return { value: 'Resolu', color: AppColors.successStrong };
    case 'refused':
      return { value: 'Refusé', color: AppColors.dangerStrong };
    case 'waiting':
      return { value: "En attente d'envoi", color: AppColors.warningStrong };
  }
}

/** The summary card and the client's signature. */
function ClosureSummary({ closure }: { readonly closure: ClosureView }): ReactNode {
  const { ticket, record } = closure;
  const status = statusRow(closure);
  // The PNG bytes are encoded into a data URL once per record object, so a new state that carries
  // the same record does not encode them again. The key is the object's identity: bytes changed in
  // place would leave the old image on screen.
  const signatureSrc = useMemo(
    () => `data:image/png;base64,${bytesToBase64(record.signaturePng)}`,
    [record],
  );
  return (
    <>
      <dl className="vb-success-card" aria-label="Résumé">
        <InfoRow label="Reference" value={ticket.ref} color={AppColors.primary} />
        <InfoRow label="Statut" value={status.value} color={status.color} />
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
