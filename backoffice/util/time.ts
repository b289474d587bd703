const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** iTop's date-time form, in the simulator's local time: "2026-12-19 23:32:42". */
export function itopDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Local ISO 8601 without zone, with milliseconds: "2026-12-19T23:32:42.120". */
export function localIso(date: Date): string {
  return `${itopDateTime(date).replace(' ', 'T')}.${pad(date.getMilliseconds(), 3)}`;
}

/** Reads "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD") as a local date-time; null otherwise. */
export function parseItopDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "dd/MM/yyyy à HH:mm", for the French pages. */
export function frenchDateTime(date: Date): string {
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} à ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** Whole minutes as "45min", "2h" or "1h 30min". */
export function frenchMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes}min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}min`;
}
