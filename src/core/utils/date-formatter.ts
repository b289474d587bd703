type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

let dateFormat: Intl.DateTimeFormat | undefined;
const dateTimeFormats = new Map<DateZone, Intl.DateTimeFormat>();

/** Whose wall clock a date is written in: the device's, or UTC's. */
export type DateZone = 'local' | 'UTC';

function partsOf(format: Intl.DateTimeFormat, date: Date): Parts {
  const parts: Parts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

function datePart(parts: Parts): string {
  return `${parts.day}/${parts.month}/${(parts.year ?? '').padStart(4, '0')}`;
}

/**
 * The app's two date formats, in French, printed from the date's local fields (or its UTC fields
 * when asked). A date that is not a valid time gives the empty text rather than breaking a screen
 * or the report.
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
  formatDateTime(date: Date, zone: DateZone = 'local'): string {
    if (Number.isNaN(date.getTime())) return '';
    let format = dateTimeFormats.get(zone);
    if (!format) {
      format = new Intl.DateTimeFormat('fr-FR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        ...(zone === 'UTC' ? { timeZone: 'UTC' } : {}),
      });
      dateTimeFormats.set(zone, format);
    }
    const parts = partsOf(format, date);
    return `${datePart(parts)} à ${parts.hour}:${parts.minute}`;
  },
};
