/*
 * Reads and writes small per-ticket entries in the preferences store, which holds all the state;
 * nothing is cached here. Stored text is checked on the way out, and whatever does not fit the
 * expected form is returned as absent, so callers need no handling for damaged entries. A failure
 * of the store itself is not caught and reaches the caller.
 */
import { PreferenceKeys } from '@/core/platform/preference-keys';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { parseLocalIso } from '@/core/utils/local-date-time';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import type {
  InterventionType,
  ScrollPlace,
  StageTimes,
  VisitPlaceRepository,
} from '@/features/intervention/domain/repositories/visit-place-repository';

/**
 * The visit's place in the technician's preferences: the stage stamps, the type, the scroll place;
 * each ticket named by its `ticketKey`.
 */
export class VisitPlaceStore implements VisitPlaceRepository {
  constructor(private readonly _prefs: PreferencesStore) {}

  async getStageTimes(ticket: string): Promise<StageTimes> {
    const times: { -readonly [K in keyof StageTimes]: StageTimes[K] } = {};
    for (const { key } of POINTAGE_STAGES) {
      const text = await this._prefs.getString(PreferenceKeys.stageTime(key, ticket));
      const time = text === null ? null : parseLocalIso(text);
      // An unset or unreadable stamp leaves its property out, so one bad entry does not hide the
      // other stages.
      if (time !== null) times[key] = time;
    }
    return times;
  }

  async getInterventionType(ticket: string): Promise<InterventionType | null> {
    const type = await this._prefs.getString(PreferenceKeys.interventionType(ticket));
    // The comparison also narrows the plain string to the type, without a cast.
    return type === 'sursite' || type === 'distance' ? type : null;
  }

  async saveInterventionType(ticket: string, type: InterventionType): Promise<void> {
    await this._prefs.setString(PreferenceKeys.interventionType(ticket), type);
  }

  async getScrollPlace(ticket: string): Promise<ScrollPlace | null> {
    const text = await this._prefs.getString(PreferenceKeys.scrollPlace(ticket));
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const { section, offset } = value as Record<string, unknown>;
    if (typeof section !== 'string' || section === '') return null;
    // Number.isFinite also refuses Infinity, which JSON.parse yields for a number too large, such
    // as 1e999.
    if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) return null;
    return { section, offset };
  }

  async saveScrollPlace(ticket: string, place: ScrollPlace): Promise<void> {
    // Only the two known fields are written, whatever else the object carries. Rounding turns 40.4
    // into 40.
    await this._prefs.setString(
      PreferenceKeys.scrollPlace(ticket),
      JSON.stringify({ section: place.section, offset: Math.round(place.offset) }),
    );
  }
}
