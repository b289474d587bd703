import type { SecureStore } from './secure-store';
import { encodeKeyPart } from './technician-space';

/**
 * Texts kept on the device for one technician: encrypted at rest, and out of reach of every other
 * technician who signs in on the same device. `technician` is that technician's key (see the
 * session's `technicianKey`).
 */
export interface TechnicianStore {
  /** The text kept under `name`, or null. Throws when the store cannot be read. */
  read(technician: string, name: string): Promise<string | null>;
  /** Replaces any earlier text. Throws when the store cannot be written. */
  write(technician: string, name: string, value: string): Promise<void>;
}

/**
 * Over the app's encrypted store: each technician's texts under entry names of their own. The key
 * is written out in a form that cannot run into another technician's names or another entry.
 */
export class EncryptedTechnicianStore implements TechnicianStore {
  constructor(private readonly _store: SecureStore) {}

  read(technician: string, name: string): Promise<string | null> {
    return this._store.read(entryName(technician, name));
  }

  write(technician: string, name: string, value: string): Promise<void> {
    return this._store.write(entryName(technician, name), value);
  }
}

function entryName(technician: string, name: string): string {
  return `technician_${encodeKeyPart(technician)}_${encodeKeyPart(name)}`;
}
