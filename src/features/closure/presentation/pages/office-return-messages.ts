import type { PendingParts } from '@/features/closure/domain/repositories/office-return-repository';

export const OFFICE_RETURN_SENT = 'Retour Bureau — Ticket cloture et données envoyées !';

function waitingParts(pending: PendingParts): string {
  if (pending.itop && pending.portal) return 'clôture iTop et envoi au portail';
  return pending.itop ? 'clôture iTop' : 'envoi au portail';
}

/** Said once when the office return is kept on the device with something not yet delivered. */
export function officeReturnPendingMessage(pending: PendingParts): string {
  return `Retour Bureau enregistré sur l'appareil — ${waitingParts(pending)} en attente, nouvel essai automatique.`;
}

/** Shown on the screen for as long as something of the ticket waits. */
export function officeReturnWaitingNotice(pending: PendingParts): string {
  return `En attente d'envoi : ${waitingParts(pending)}. Nouvel essai au retour du réseau et à chaque ouverture de l'application.`;
}

/** Said when the device could not keep the office return and the sending failed as well. */
export function officeReturnFailedMessage(pending: PendingParts): string {
  return `Retour Bureau non enregistré — échec : ${waitingParts(pending)}, et l'appareil n'a pas pu le conserver. Réessayez.`;
}
