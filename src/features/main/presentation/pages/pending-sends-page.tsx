/*
 * Lists the journal's entries that are not yet delivered and lets the user retry them or delete a
 * refused one. The journal's state comes in through a hook, is filtered on each render and goes
 * down to one row component per entry; the page keeps no copy of its own. Both actions go back to
 * the journal object, so a row changes or disappears when the journal publishes a new state. A
 * failed action ends in a toast.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { refreshOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useJournal, useJournalState } from '@/core/journal/journal-context';
import type { JournalEntry } from '@/core/journal/journal';
import { NO_NETWORK } from '@/core/journal/attempt-outcome';
import { useAppToast } from '@/core/ui/use-app-toast';
import { DateFormatter } from '@/core/utils/date-formatter';
import { parseLocalIso } from '@/core/utils/local-date-time';
import './pending-sends-page.css';

/**
 * A creation time that parses to null gives an empty text, so the row still renders, with nothing
 * on its date line.
 */
function since(entry: JournalEntry): string {
  const at = parseLocalIso(entry.createdAt);
  return at === null ? '' : `Depuis le ${DateFormatter.formatDateTime(at)}`;
}

/**
 * Falls back to the id only when the reference is exactly empty: ticketRef '' with ticketId '57'
 * gives "Ticket #57". The row and the delete confirmation share it, so both name the ticket alike.
 */
function ticketName(entry: JournalEntry): string {
  return entry.ticketRef !== '' ? entry.ticketRef : `Ticket #${entry.ticketId}`;
}

/**
 * The technician's writes that wait on the device: each with its ticket, what it is, since when,
 * and its last error or the server's refusal. Everything can be tried now; a refused one can be
 * deleted, after a confirmation that says what is lost.
 */
export function PendingSendsPage(): ReactNode {
  const journal = useJournal();
  const state = useJournalState();
  const [presentAlert] = useIonAlert();
  const toast = useAppToast();
  // Refused entries pass this filter too, which is what makes them reachable for deletion. The
  // empty message and the disabled retry button use the same list, so they agree with the rows.
  const waiting = state.entries.filter((entry) => entry.status !== 'delivered');

  const retry = (): void => {
    // Nothing awaits this promise, so the catch is what turns a rejection into a message instead
    // of an unhandled one. A rejected value that is not an Error is shown through String().
    journal.retry().catch((error: unknown) => {
      toast(`Erreur : ${error instanceof Error ? error.message : String(error)}`, 'danger');
    });
  };
  const askToDelete = (entry: JournalEntry): void => {
    // The same description labels the row, so the user recognises in the alert what they are about
    // to lose.
    const what = journal.describe(entry);
    void presentAlert({
      header: 'Supprimer cet envoi ?',
      message: `« ${what} » (${ticketName(entry)}) ne sera jamais envoyé : il sera perdu.`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
          role: 'destructive',
          cssClass: 'vb-alert-danger',
          // The handler returns nothing, so the alert closes without waiting for the removal; a
          // failure shows afterwards as a toast. "Annuler" has no handler and leaves the entry
          // alone.
          handler: () => {
            journal.remove(entry.id).catch((error: unknown) => {
              toast(`Erreur : ${error instanceof Error ? error.message : String(error)}`, 'danger');
            });
          },
        },
      ],
    });
  };

  // Until the journal is loaded the list area stays blank, because an empty list at that point
  // does not yet mean that nothing waits. The note on unreadable entries depends on its own count
  // and can appear beside either the list or the empty message.
  return (
    <IonPage className="vb-pending">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tickets" text="" aria-label="Retour" />
          </IonButtons>
          <IonTitle>Envois en attente</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-pending__body">
          {!state.loaded ? null : waiting.length === 0 ? (
            <p className="vb-pending__empty">Aucun envoi en attente.</p>
          ) : (
            <ul className="vb-pending__list" aria-label="Envois en attente">
              {waiting.map((entry) => (
                <li key={entry.id} className="vb-pending__item">
                  <PendingEntry
                    entry={entry}
                    what={journal.describe(entry)}
                    offline={state.offline}
                    onDelete={askToDelete}
                  />
                </li>
              ))}
            </ul>
          )}
          {state.unreadable.length > 0 ? (
            <p className="vb-pending__unreadable" role="note">
              {state.unreadable.length === 1
                ? '1 envoi illisible est gardé de côté sur l’appareil.'
                : `${state.unreadable.length} envois illisibles sont gardés de côté sur l’appareil.`}
            </p>
          ) : null}
          <IonButton
            className="vb-pending__retry"
            expand="block"
            disabled={waiting.length === 0}
            onClick={retry}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Réessayer maintenant
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws one row and leaves the deletion to the page through onDelete. The delete button is
 * rendered for refused entries only, so a write in another status cannot be dropped from here.
 */
function PendingEntry({
  entry,
  what,
  offline,
  onDelete,
}: {
  readonly entry: JournalEntry;
  readonly what: string;
  readonly offline: boolean;
  readonly onDelete: (entry: JournalEntry) => void;
}): ReactNode {
  const refused = entry.status === 'refused';
  // The entry's own error wins over the offline notice. Without one, an offline device shows
  // NO_NETWORK and an online device shows no error line at all.
  const error = entry.lastError ?? (offline ? NO_NETWORK : null);
  return (
    <>
      <div className="vb-pending__line">
        <span className="vb-pending__ref vb-mono">{ticketName(entry)}</span>
        {refused ? <span className="vb-pending__refused">refusé</span> : null}
      </div>
      <p className="vb-pending__what">{what}</p>
      <p className="vb-pending__since">{since(entry)}</p>
      {error !== null ? (
        <p
          className={refused ? 'vb-pending__error vb-pending__error--refused' : 'vb-pending__error'}
        >
          {refused ? error : `Dernière erreur : ${error}`}
        </p>
      ) : null}
      {refused ? (
        <IonButton className="vb-pending__delete" fill="outline" onClick={() => onDelete(entry)}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Supprimer
        </IonButton>
      ) : null}
    </>
  );
}
