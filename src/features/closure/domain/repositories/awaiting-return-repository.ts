import type { SignatureRecord } from '../entities/signature-record';
import type { SuccessArgs } from '../entities/success-args';

/**
 * Signed closures whose office return is still owed: kept on the device from the moment the
 * ticket is resolved until "Retour Bureau" has handed them to the office return's outbox. Neither
 * a restarted app nor a success screen left too soon loses them in between.
 *
 * A closure is known by its signature: the ticket's reference and `signedAt`. The same ticket
 * signed twice gives two closures. Calls take effect in the order they are made, so a closure kept
 * just before its office return starts is kept before that office return forgets it.
 */
export interface AwaitingReturnRepository {
  /**
   * Keeps the closure; one already kept for the same signature is left as it is. Throws when the
   * device would not keep it.
   */
  keep(closure: SuccessArgs): Promise<void>;
  /**
   * The closures kept, in the order they were kept. An unreadable stored value counts as none.
   * Throws when the device store cannot be read.
   */
  list(): Promise<SuccessArgs[]>;
  /**
   * The closure with this id (see `closureIdOf`), as kept on the device; none when it is not kept
   * there. Throws when the device store cannot be read.
   */
  find(closureId: string): Promise<SuccessArgs | null>;
  /**
   * The closure with this id if it was kept or read during this run, even when the device would
   * not keep it; none otherwise. Answers at once.
   */
  known(closureId: string): SuccessArgs | null;
  /** Whether the closure of this signature is kept. Throws when the device store cannot be read. */
  holds(record: SignatureRecord): Promise<boolean>;
  /**
   * Forgets the closure of this signature; only for one whose office return is kept elsewhere or
   * delivered. Throws when the device store would not change.
   */
  forget(record: SignatureRecord): Promise<void>;
  /** Called after each change of what is kept; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
}
