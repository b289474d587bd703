import type { InterventionRecord, InterventionsSource } from '@/features/profile';

export interface HeldLoad {
  readonly login: string | null;
  answer(records: InterventionRecord[]): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Lets the screen's continuation run before the test looks at it. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Interventions held in memory. Answers `records` (or throws `failure`) at once, or, after
 * `hold()`, keeps each call waiting until the test answers it, in the order the test chooses.
 */
export class InMemoryInterventionsSource implements InterventionsSource {
  records: InterventionRecord[] = [];
  failure: unknown = null;
  /** The login of every call, in order (null: everybody's). */
  readonly calls: Array<string | null> = [];
  readonly held: HeldLoad[] = [];
  private _holding = false;

  constructor(records: InterventionRecord[] = []) {
    this.records = records;
  }

  hold(): void {
    this._holding = true;
  }

  listInterventions(technicianLogin: string | null): Promise<InterventionRecord[]> {
    this.calls.push(technicianLogin);
    if (!this._holding) {
      return this.failure !== null ? Promise.reject(this.failure) : Promise.resolve(this.records);
    }
    return new Promise((resolve, reject) => {
      this.held.push({
        login: technicianLogin,
        answer: async (records) => {
          resolve(records);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  }
}
