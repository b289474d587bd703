/** The subject of the share sheet for a report. */
export function shareSubject(reference: string): string {
  return "Bon d'intervention " + reference;
}

/** The message that accompanies a shared report: the closure, then the signing moment. */
export function shareText(client: string, date: string): string {
  return 'Intervention cloturee — ' + client + '\n' + 'Signe le : ' + date;
}

/** The name of the shared report file; the reference goes in unchanged. */
export function reportFileName(reference: string): string {
  return 'Velbrook_' + reference + '.pdf';
}
