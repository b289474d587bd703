import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { formatHourMinute, formatLocalIso } from '@/core/utils/local-date-time';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import type { PointageRepository } from '@/features/intervention/domain/repositories/pointage-repository';

/**
 * Clocks the stages of a visit for one ticket: each stage becomes a note in the ticket's iTop
 * private log, and only once iTop has accepted it is the stage and its moment kept on the device.
 * Also keeps the technician's notes, the client's satisfaction and the remote minutes per ticket.
 */
export class PointageService implements PointageRepository {
  constructor(
    private readonly _itop: ItopGateway,
    private readonly _prefs: PreferencesStore,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  /**
   * True when iTop accepted the note and the step and its time stamp are stored. Never throws:
   * a refusal, a transport problem or a failing store all give false.
   */
  async logPointage(
    comment: string,
    label: string,
    satisfied: boolean,
    stepKey: string,
    id: string,
    ref: string,
  ): Promise<boolean> {
    let note = `POINTAGE : ${label} a ${this._heureFr()}`;
    if (label.includes('Fin')) {
      note += `\nLe client est satisfait : ${satisfied ? 'OUI' : 'NON'}`;
      if (comment.length > 0) note += `\n\nCommentaire technique :\n${comment}`;
    }
    try {
      const answer = await this._itop.send(ItopEnvelopes.pointageNote(id, note), {
        route: 'asService',
      });
      if (!answer.succeeded) return false;
      await this._saveStep(ref, stepKey);
      // The stored moment is when iTop accepted the stage, not when the note was written.
      await this._prefs.setString(
        PreferenceKeys.stageTime(stepKey, ref),
        formatLocalIso(this._clock()),
      );
      return true;
    } catch {
      return false;
    }
  }

  async saveComment(ref: string, text: string): Promise<void> {
    await this._prefs.setString(this._keyComment(ref), text);
  }

  async saveSatisfaction(ref: string, satisfied: boolean): Promise<void> {
    await this._prefs.setBool(this._keySat(ref), satisfied);
  }

  /** The key of the last accepted stage, or none. */
  async getCurrentStep(ref: string): Promise<string | null> {
    return this._prefs.getString(this._keyStep(ref));
  }

  async getSavedComment(ref: string): Promise<string> {
    return (await this._prefs.getString(this._keyComment(ref))) ?? '';
  }

  async getSavedSatisfaction(ref: string): Promise<boolean> {
    return (await this._prefs.getBool(this._keySat(ref))) ?? false;
  }

  /** Forgets the visit; the stage time stamps and the remote minutes stay for the office return. */
  async resetPointage(ref: string): Promise<void> {
    await this._prefs.remove(this._keyStep(ref));
    await this._prefs.remove(this._keyComment(ref));
    await this._prefs.remove(this._keySat(ref));
  }

  async saveRemoteMinutes(ref: string, minutes: number): Promise<void> {
    await this._prefs.setInt(PreferenceKeys.remoteMinutes(ref), minutes);
  }

  async injectTestStamps(ref: string): Promise<void> {
    const now = this._clock().getTime();
    const before = (seconds: number): string => formatLocalIso(new Date(now - seconds * 1000));
    await this._prefs.setString(PreferenceKeys.stageTime('depart', ref), before(4500));
    await this._prefs.setString(PreferenceKeys.stageTime('arrivee', ref), before(3900));
    await this._prefs.setString(PreferenceKeys.stageTime('fin', ref), before(300));
  }

  private async _saveStep(ref: string, stepKey: string): Promise<void> {
    await this._prefs.setString(this._keyStep(ref), stepKey);
  }

  private _keyStep(ref: string): string {
    return PreferenceKeys.step(ref);
  }

  private _keyComment(ref: string): string {
    return PreferenceKeys.comment(ref);
  }

  private _keySat(ref: string): string {
    return PreferenceKeys.satisfaction(ref);
  }

  private _heureFr(): string {
    return formatHourMinute(this._clock());
  }
}
