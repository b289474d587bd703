/**
 * Local time stamps in the ISO 8601 extended form without zone ("2026-12-19T07:55:00.123"), the
 * form in which the device stores moments and writes them into iTop texts.
 */

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3}|\d{6})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time with milliseconds; a Date has no microseconds, so there are never six digits. */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Reads a stamp written by `formatLocalIso`, or one with six fractional digits (the microseconds
 * are dropped), as local time. Anything else, an impossible date or time included, gives null.
 */
export function parseLocalIso(text: string): Date | null {
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number(match[7]!.slice(0, 3));
  // Checked on a UTC clock, which has no daylight-saving gaps: only the fields are judged here.
  const probe = new Date(Date.UTC(2000, month - 1, day, hours, minutes, seconds));
  probe.setUTCFullYear(year, month - 1, day);
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day ||
    probe.getUTCHours() !== hours ||
    probe.getUTCMinutes() !== minutes ||
    probe.getUTCSeconds() !== seconds
  ) {
    return null;
  }
  const date = new Date(2000, month - 1, day, hours, minutes, seconds, millis);
  // The Date constructor reads years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  return date;
}
