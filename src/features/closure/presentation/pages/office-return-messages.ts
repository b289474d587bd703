/** Said once iTop and the portal both have the office return. */
export const OFFICE_RETURN_SENT = 'Retour Bureau — Ticket cloture et données envoyées !';

/** Said, in amber, when the office return is kept on the device and not yet delivered. */
export const OFFICE_RETURN_KEPT =
  "Retour Bureau enregistré sur l'appareil — envoi au retour du réseau.";

/** Said when iTop or the portal refused a part of the office return. */
export function officeReturnRefused(message: string | null): string {
  return message ? `Retour Bureau refusé : ${message}` : 'Retour Bureau refusé.';
}

/** Said when the device would not keep the office return: nothing of it will be sent. */
export function officeReturnNotKept(reason: string): string {
  return `Retour Bureau non enregistré sur l'appareil : ${reason}`;
}

/** The success screen's title and line while the resolution waits on the device. */
export const CLOSURE_KEPT_TITLE = "Clôture enregistrée sur l'appareil";
export const CLOSURE_KEPT_LINE = 'Envoi à iTop dès le retour du réseau.';

/** The success screen's line when iTop refused the resolution. */
export function closureRefused(message: string | null): string {
  return message ? `Clôture refusée par iTop : ${message}` : 'Clôture refusée par iTop.';
}
