import type { Journal, JournalKind } from '@/core/journal/journal';
import { PreferenceKeys, ticketKey } from '@/core/platform/preference-keys';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type {
  ClockedStage,
  PointageRepository,
} from '@/features/intervention/domain/repositories/pointage-repository';
import type { PointagePayload } from './pointage-journal';

/**
 * Clocks the stages of a visit for one ticket: each stage is kept in the journal, with the moment
 * of the tap, before anything goes on the network; its note reaches the ticket's iTop private log
 * from there. Also keeps the technician's notes, the client's satisfaction and the remote minutes
 * per ticket.
 */
export class PointageService implements PointageRepository {
  constructor(
    private readonly _journal: Pick<Journal, 'append' | 'whenSettled'>,
    private readonly _kind: JournalKind<PointagePayload>,
    private readonly _prefs: PreferencesStore,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  async logPointage(
    comment: string,
    label: string,
    satisfied: boolean,
    stepKey: string,
    id: string,
    ref: string,
  ): Promise<ClockedStage> {
    // The moment of the tap, online or not: a stage sent late still counts its real minutes.
    const tappedAt = formatLocalIso(this._clock());
    const entry = await this._journal.append(this._kind, {
      ticketId: id,
      ticketRef: ref,
      payload: { stepKey, label, tappedAt, satisfied, comment },
    });
    const key = ticketKey({ id, ref });
    try {
      await this._saveStep(key, stepKey);
      await this._prefs.setString(PreferenceKeys.stageTime(stepKey, key), tappedAt);
    } catch (error) {
      // The stage is in the journal and goes to iTop all the same.
      console.error('[POINTAGE] étape non enregistrée sur l’appareil', errorName(error));
    }
    return { settled: (ms) => this._journal.whenSettled([entry.id], ms) };
  }

  async saveComment(key: string, text: string): Promise<void> {
    await this._prefs.setString(PreferenceKeys.comment(key), text);
  }

  async saveSatisfaction(key: string, satisfied: boolean): Promise<void> {
    await this._prefs.setBool(PreferenceKeys.satisfaction(key), satisfied);
  }

  /** The key of the last stage clocked, or none. */
  async getCurrentStep(key: string): Promise<string | null> {
    return this._prefs.getString(PreferenceKeys.step(key));
  }

  async getSavedComment(key: string): Promise<string> {
    return (await this._prefs.getString(PreferenceKeys.comment(key))) ?? '';
  }

  async getSavedSatisfaction(key: string): Promise<boolean> {
    return (await this._prefs.getBool(PreferenceKeys.satisfaction(key))) ?? false;
  }

  /** Forgets the visit; the stage time stamps and the remote minutes stay for the office return. */
  async resetPointage(key: string): Promise<void> {
    await this._prefs.remove(PreferenceKeys.step(key));
    await this._prefs.remove(PreferenceKeys.comment(key));
    await this._prefs.remove(PreferenceKeys.satisfaction(key));
  }

  async saveRemoteMinutes(key: string, minutes: number): Promise<void> {
    await this._prefs.setInt(PreferenceKeys.remoteMinutes(key), minutes);
  }

  async injectTestStamps(key: string): Promise<void> {
    const now = this._clock().getTime();
    const before = (seconds: number): string => formatLocalIso(new Date(now - seconds * 1000));
    await this._prefs.setString(PreferenceKeys.stageTime('depart', key), before(4500));
    await this._prefs.setString(PreferenceKeys.stageTime('arrivee', key), before(3900));
    await this._prefs.setString(PreferenceKeys.stageTime('fin', key), before(300));
  }

  private async _saveStep(key: string, stepKey: string): Promise<void> {
    await this._prefs.setString(PreferenceKeys.step(key), stepKey);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
