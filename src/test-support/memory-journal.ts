/*
 * Assembles a working journal for tests with storage in memory, time moved by hand and delivery
 * decided by a script. The journal kinds are the app's own, but their `send` is redirected to one
 * ScriptedServers, which notes the entry and answers according to `mode`. The journal and the
 * closure journal share the same kinds, store and optional clock, so a test can act through one
 * and look at the result through the other.
 */
import { DELIVERED, refused, transient, type AttemptOutcome } from '@/core/journal/attempt-outcome';
import { Journal, type JournalEntry, type JournalKind } from '@/core/journal/journal';
import { inPageLock } from '@/core/journal/send-lock';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { ClosureJournal, type ClosureKinds } from '@/features/closure/data/closure-journal';
import {
  officeReturnUpdateKind,
  resolutionKind,
  uploadKind,
} from '@/features/closure/data/closure-kinds';
import { pointageKind, type PointagePayload } from '@/features/intervention/data/pointage-journal';
import { aServerSettings } from './builders';
import { FakeItopHttp } from './fake-itop-http';
import { gatewayOver } from './itop-gateway';
import { ManualTimers } from './manual-timers';

/** How iTop and the portal answer the journal in a screen test. */
export class ScriptedServers {
  /**
   * Read when an attempt is answered, not when it starts: changing it during a hold decides the
   * outcome of the attempts already waiting.
   */
  mode: 'accept' | 'down' | 'refuse' = 'accept';
  /** Every entry tried, in order, whatever the answer. */
  readonly tried: JournalEntry[] = [];
  /**
   * Null means attempts are not held; an array, even an empty one, means they queue in it.
   */
  private _held: Array<() => void> | null = null;

  /** From now on each attempt waits until `release()`. */
  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    // Cleared before anyone is resumed, so an attempt started from now on goes straight through.
    // Without a hold, the list is empty and nothing happens.
    this._held = null;
    for (const resume of held) resume();
  }

  async send(entry: JournalEntry): Promise<AttemptOutcome> {
    this.tried.push(entry);
    if (this._held !== null) {
      // Keeps hold of the list this attempt joins, as the field may change later.
      const held = this._held;
      await new Promise<void>((resume) => held.push(resume));
    }
    if (this.mode === 'down') return transient('Connexion au serveur impossible', false);
    if (this.mode === 'refuse') return refused('iTop (code 5) : Error: refusé');
    return DELIVERED;
  }
}

export interface TestKinds extends ClosureKinds {
  readonly pointage: JournalKind<PointagePayload>;
}

export interface MemoryJournal<S extends PreferencesStore = MemoryPreferencesStore> {
  readonly journal: Journal;
  /** The signed-in technician's space. */
  readonly prefs: S;
  readonly servers: ScriptedServers;
  readonly timers: ManualTimers;
  readonly kinds: TestKinds;
  readonly closures: ClosureJournal;
  close(): void;
}

/**
 * A real journal in one technician's in-memory space, whose entries the scripted servers answer;
 * its timers run when the test moves them on.
 */
export function aMemoryJournal<S extends PreferencesStore = MemoryPreferencesStore>(
  options: { readonly prefs?: S; readonly clock?: () => Date } = {},
): MemoryJournal<S> {
  // The default store fits only the default type parameter; a caller naming another store type
  // must pass `prefs`.
  const prefs = options.prefs ?? (new MemoryPreferencesStore() as PreferencesStore as S);
  const servers = new ScriptedServers();
  const timers = new ManualTimers();
  const itop = gatewayOver(new FakeItopHttp(), aServerSettings());
  // Everything but `send` is copied from the real kind.
  const scripted = <P>(kind: JournalKind<P>): JournalKind<P> => ({
    ...kind,
    send: (entry) => servers.send(entry),
  });
  const kinds: TestKinds = {
    pointage: scripted(pointageKind(itop)),
    resolution: scripted(resolutionKind(itop)),
    officeReturnUpdate: scripted(officeReturnUpdateKind(itop)),
    upload: scripted(
      uploadKind({
        portal: {
          // With `send` replaced, a screen test should not get here; if one does, the rejection
          // makes it visible.
          uploadIntervention: () => Promise.reject(new Error('not sent in screen tests')),
          listInterventions: () => Promise.resolve([]),
        },
        buildReport: () => Promise.resolve(new Uint8Array([37, 80, 68, 70])),
        sendIdempotencyKey: false,
      }),
    ),
  };
  const journal = new Journal({
    home: { current: { scope: 'p:2', store: prefs }, subscribe: () => () => undefined },
    kinds: [kinds.pointage, kinds.resolution, kinds.officeReturnUpdate, kinds.upload] as never[],
    receiveTimeoutMs: 30_000,
    timers,
    lock: inPageLock(),
    // Connectivity is reported as present throughout, so a failed connection is played with `mode`
    // set to 'down'.
    online: () => true,
    channel: null,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  // Given the same `kinds` objects as the journal, so closures also go through the scripted
  // `send`.
  const closures = new ClosureJournal({
    journal,
    kinds,
    prefs,
    footerNotice: '© Démo',
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return { journal, prefs, servers, timers, kinds, closures, close: () => journal.close() };
}
