/*
 * Asks the portal for a signing link and hands it to the technician in a dialog, from which it can
 * be copied. A tap on the button checks the measured time and the works text, sends the ticket's
 * details, lets the parent reset its stopwatch, and only then opens the dialog. The copy step
 * works from the link held in state, so it depends on a request having succeeded. Outcomes are
 * told by toasts, and every step after an await first looks at whether the screen is still shown
 * before touching it.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { copyOutline, linkOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Failure } from '@/core/errors/failures';
import { usePlatformServices } from '@/core/platform/platform-services-context';
import { useAppToast } from '@/core/ui/use-app-toast';
import { useStillShown } from '@/core/ui/use-still-shown';
import { minutesRoundedUp } from '@/core/utils/minutes';
import type { Ticket } from '@/features/tickets';
import { useInterventionServices } from '@/features/intervention/presentation/intervention-services';
import './sign-link-section.css';

/**
 * Texts for the two refusals and the two outcomes of copying. A failed request has no entry,
 * because its text is built from the error itself.
 */
export const SIGN_LINK_WORDS = {
  noTime: 'Veuillez démarrer et mesurer votre temps de travail avant de générer le lien',
  noWorks: 'Veuillez décrire les travaux effectués',
  copied: 'Lien copié !',
  copyFailed: 'Copie impossible : sélectionnez le lien et copiez-le à la main.',
} as const;

const MESSAGE_MS = 4000;

export interface SignLinkSectionProps {
  readonly ticket: Ticket;
  /** The stopwatch's count. */
  readonly elapsedSeconds: number;
  /** The works text of the remote panel, as typed. */
  readonly works: string;
  readonly facturer: boolean;
  /**
   * Null is sent to the portal as an empty string.
   */
  readonly typeFacturation: 'MOR' | 'MOL' | null;
  /** Called once a link has come back: the detail screen stops and clears its stopwatch. */
  readonly onLinkObtained: () => Promise<void>;
}

/**
 * Anything can be thrown, so a value that is no error object is turned into text instead of being
 * read for a message.
 */
function failureText(error: unknown): string {
  if (error instanceof Failure || error instanceof Error) return error.message;
  return String(error);
}

/**
 * The remote signing link: the button and its note under the remote panel, and the dialog that
 * hands the link over. A link is asked for only for measured, described work; once it is there,
 * the stopwatch is reset so that each measured period gives one link.
 */
export function SignLinkSection({
  ticket,
  elapsedSeconds,
  works,
  facturer,
  typeFacturation,
  onLinkObtained,
}: SignLinkSectionProps): ReactNode {
  const { portal } = useInterventionServices();
  const { clipboard } = usePlatformServices();
  const showToast = useAppToast();
  const shown = useStillShown();
  const [generating, setGenerating] = useState(false);
  // Stays set when the dialog closes; only the next link replaces it.
  const [link, setLink] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set before any await, so that a second tap in the same frame finds the request started.
  const requesting = useRef(false);

  const _showLienDialog = useCallback((obtained: string): void => {
    setLink(obtained);
    setDialogOpen(true);
  }, []);

  // Runs in a fixed order: refuse a second run, check the input, request, reset the stopwatch,
  // show the dialog. The checks come before the lock is taken, so a refused tap leaves nothing to
  // release.
  const _genererLien = useCallback(async (): Promise<void> => {
    if (requesting.current) return;
    if (elapsedSeconds <= 0) {
      showToast(SIGN_LINK_WORDS.noTime, 'danger', MESSAGE_MS);
      return;
    }
    // Text made only of blanks counts as no description, and the portal receives the trimmed text.
    const travaux = works.trim();
    if (travaux === '') {
      showToast(SIGN_LINK_WORDS.noWorks, 'danger', MESSAGE_MS);
      return;
    }
    requesting.current = true;
    setGenerating(true);
    // The outer block exists for its finally: the early return after a failed request also passes
    // through it, so the button is freed on failure as on success.
    try {
      let obtained: string;
      try {
        obtained = await portal.requestSignLink({
          ticketId: ticket.id,
          ticketRef: ticket.ref,
          ticketTitle: ticket.title,
          clientName: ticket.callerName,
          orgName: ticket.displayClientName,
          technicien: ticket.agentName,
          travaux,
          minutes: minutesRoundedUp(elapsedSeconds),
          facturer,
          typeFacturation: typeFacturation ?? '',
        });
      } catch (error) {
        // Returning here leaves the stopwatch untouched, so the measured time is still there for
        // another try.
        if (shown.current) showToast('Erreur : ' + failureText(error), 'danger', MESSAGE_MS);
        return;
      }
      try {
        // Awaited even if the screen has been left, since the link has been issued and its period
        // is used up. The dialog waits until this has settled.
        await onLinkObtained();
      } catch (error) {
        // The link exists on the portal: it is handed over all the same.
        console.error('[LINK] chronomètre non remis à zéro', failureText(error));
      }
      if (shown.current) _showLienDialog(obtained);
    } finally {
      // The ref is cleared whether or not the screen is shown; only the state update depends on
      // that.
      requesting.current = false;
      if (shown.current) setGenerating(false);
    }
  }, [
    elapsedSeconds,
    works,
    facturer,
    typeFacturation,
    ticket,
    portal,
    onLinkObtained,
    shown,
    showToast,
    _showLienDialog,
  ]);

  const _copyLink = useCallback(async (): Promise<void> => {
    if (link === null) return;
    try {
      await clipboard.writeText(link);
    } catch {
      // The dialog stays open on failure, so the link remains there to be selected by hand as the
      // message asks.
      if (shown.current) showToast(SIGN_LINK_WORDS.copyFailed, 'danger', MESSAGE_MS);
      return;
    }
    if (!shown.current) return;
    setDialogOpen(false);
    showToast(SIGN_LINK_WORDS.copied, 'success', MESSAGE_MS);
  }, [link, clipboard, shown, showToast]);

  return (
    <div className="vb-sign-link-section">
      <IonButton
        expand="block"
        className="vb-sign-link"
        disabled={generating || elapsedSeconds <= 0}
        onClick={() => void _genererLien()}
      >
        {generating ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
        )}
        {generating ? 'Generation...' : 'Generer le lien de signature'}
      </IonButton>
      <p className="vb-sign-link-note">Le client signera depuis son navigateur — valable 48h</p>

      <IonModal
        className="vb-link-dialog"
        isOpen={dialogOpen}
        onDidDismiss={() => setDialogOpen(false)}
        aria-label="Lien de signature"
      >
        <div className="vb-link-dialog-body">
          <h2 className="vb-link-dialog-title">
            <IonIcon icon={linkOutline} aria-hidden="true" />
            Lien de signature
          </h2>
          <p className="vb-link-dialog-lead">Envoyez ce lien à votre client :</p>
          <div className="vb-link-box">
            <code>{link}</code>
          </div>
          <p className="vb-link-validity">⏰ Valable 48 heures</p>
          <div className="vb-link-dialog-actions">
            <IonButton fill="clear" className="vb-link-close" onClick={() => setDialogOpen(false)}>
              Fermer
            </IonButton>
            <IonButton className="vb-link-copy" onClick={() => void _copyLink()}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copier le lien
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
}
