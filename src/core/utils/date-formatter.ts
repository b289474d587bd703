type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

let dateFormat: Intl.DateTimeFormat | undefined;
let dateTimeFormat: Intl.DateTimeFormat | undefined;

function partsOf(format: Intl.DateTimeFormat, date: Date): Parts {
  const parts: Parts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

function datePart(parts: Parts): string {
  return `${parts.day}/${parts.month}/${(parts.year ?? '').padStart(4, '0')}`;
}

/**
 * The app's two date formats, in French, printed from the date's local fields. A date that is
 * not a valid time gives the empty text rather than breaking a screen or the report.
 */
export const DateFormatter = {
  /** "dd/MM/yyyy": 05/03/2025. */
  formatDate(date: Date): string {
    if (Number.isNaN(date.getTime())) return '';
    dateFormat ??= new Intl.DateTimeFormat('fr-FR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    });
    return datePart(partsOf(dateFormat, date));
  },

  /** "dd/MM/yyyy à HH:mm": 05/03/2025 à 14:07. */
  formatDateTime(date: Date): string {
    if (Number.isNaN(date.getTime())) return '';
    dateTimeFormat ??= new Intl.DateTimeFormat('fr-FR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const parts = partsOf(dateTimeFormat, date);
    return `${datePart(parts)} à ${parts.hour}:${parts.minute}`;
  },
};
