import type { PreferencesStore } from '@/core/platform/preferences-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { parseLocalIso } from '@/core/utils/local-date-time';
import { wholeMinutesBetween } from '@/core/utils/minutes';

export interface Durees {
  /** Whole minutes, or none when they could not be worked out. */
  readonly travel: number | null;
  readonly work: number | null;
}

/** Every stamp of a visit as stored, and the remote-work minutes when some were carried over. */
export interface ReportStamps {
  readonly depart: string | null;
  readonly arrivee: string | null;
  readonly fin: string | null;
  readonly succes: string | null;
  readonly retour: string | null;
  readonly remoteMinutes: number | null;
}

/** Stage stamps as stored (local ISO texts), and the remote-work minutes carried over. */
export interface OfficeReturnStamps {
  readonly depart: string | null;
  readonly arrivee: string | null;
  readonly fin: string | null;
  readonly retour: string | null;
  readonly remoteMinutes: number;
}

class UnreadableStamp extends Error {}

function stamp(text: string): Date {
  const date = parseLocalIso(text);
  if (date === null) throw new UnreadableStamp(text);
  return date;
}

function minutesBetween(from: string, to: string): number {
  return wholeMinutesBetween(stamp(from), stamp(to));
}

/** Minutes as shown: "—", "45min", "-3min", "2h", "1h 15min". */
export function fmtDuree(minutes: number | null): string {
  if (minutes === null) return '—';
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

/**
 * Travel (departure → arrival) and work (arrival → end) from the stored stamps. Never throws: a
 * missing stamp leaves its duration none, and the first unreadable stamp or store failure ends
 * the work there, travel being decided before work.
 */
export async function loadDurees(prefs: PreferencesStore, key: string): Promise<Durees> {
  let travel: number | null = null;
  let work: number | null = null;
  try {
    const depart = await prefs.getString(PreferenceKeys.stageTime('depart', key));
    const arrivee = await prefs.getString(PreferenceKeys.stageTime('arrivee', key));
    const fin = await prefs.getString(PreferenceKeys.stageTime('fin', key));
    if (depart !== null && arrivee !== null) travel = minutesBetween(depart, arrivee);
    if (arrivee !== null && fin !== null) work = minutesBetween(arrivee, fin);
  } catch {
    // Durations decided so far stand; the rest stay none.
  }
  return { travel, work };
}

/** The office return's durations, with its work told apart: on site and remote. */
export interface OfficeReturnCount extends Durees {
  /** The part of `work` done on site: whole minutes, 0 when there is no work. */
  readonly onSite: number;
  /** The part of `work` done remotely: whole minutes, 0 when there is no work. */
  readonly remote: number;
}

/**
 * The office return's durations. Travel: departure → arrival plus end of work → return, where
 * both ends exist. Work: arrival → end of work plus the remote minutes. Each is none unless
 * above zero. An unreadable stamp leaves the durations not yet decided as none.
 */
export function officeReturnDurations(stamps: OfficeReturnStamps): Durees {
  const { travel, work } = officeReturnCount(stamps);
  return { travel, work };
}

/**
 * The office return's durations, its work split in two: the remote minutes, and the rest on site.
 * The parts add up to the work counted; neither is below zero (remote minutes that outweigh an
 * arrival stamped after the end of work count for the work left).
 */
export function officeReturnCount(stamps: OfficeReturnStamps): OfficeReturnCount {
  let travel: number | null = null;
  try {
    let travelSum = 0;
    if (stamps.depart !== null && stamps.arrivee !== null) {
      travelSum += minutesBetween(stamps.depart, stamps.arrivee);
    }
    if (stamps.fin !== null && stamps.retour !== null) {
      travelSum += minutesBetween(stamps.fin, stamps.retour);
    }
    travel = travelSum > 0 ? travelSum : null;

    let workSum = 0;
    if (stamps.arrivee !== null && stamps.fin !== null) {
      workSum = minutesBetween(stamps.arrivee, stamps.fin);
    }
    workSum += stamps.remoteMinutes;
    if (workSum <= 0) return { travel, work: null, onSite: 0, remote: 0 };
    const remote = Math.max(0, Math.min(stamps.remoteMinutes, workSum));
    return { travel, work: workSum, onSite: workSum - remote, remote };
  } catch {
    return { travel, work: null, onSite: 0, remote: 0 };
  }
}

/**
 * Reads what the office return needs. A store that cannot be read gives no stamps and no remote
 * minutes, so both durations come out none.
 */
export async function readOfficeReturnStamps(
  prefs: PreferencesStore,
  key: string,
): Promise<OfficeReturnStamps> {
  const { depart, arrivee, fin, retour, remoteMinutes } = await readReportStamps(prefs, key);
  return { depart, arrivee, fin, retour, remoteMinutes: remoteMinutes ?? 0 };
}

/**
 * Reads what the report prints of the visit. A store that cannot be read gives no stamps: the
 * report then shows none rather than failing.
 */
export async function readReportStamps(
  prefs: PreferencesStore,
  key: string,
): Promise<ReportStamps> {
  try {
    return {
      depart: await prefs.getString(PreferenceKeys.stageTime('depart', key)),
      arrivee: await prefs.getString(PreferenceKeys.stageTime('arrivee', key)),
      fin: await prefs.getString(PreferenceKeys.stageTime('fin', key)),
      succes: await prefs.getString(PreferenceKeys.stageTime('succes', key)),
      retour: await prefs.getString(PreferenceKeys.returnTime(key)),
      remoteMinutes: await prefs.getInt(PreferenceKeys.remoteMinutes(key)),
    };
  } catch {
    return {
      depart: null,
      arrivee: null,
      fin: null,
      succes: null,
      retour: null,
      remoteMinutes: null,
    };
  }
}
