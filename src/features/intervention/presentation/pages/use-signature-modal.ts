import { useRef, useState } from 'react';
import type { SignatureRecord } from '@/features/closure';
import type { Ticket } from '@/features/tickets';

export interface SignatureModal {
  /** The signature screen's ticket while it is shown or closing. */
  readonly signature: { readonly ticket: Ticket; readonly open: boolean } | null;
  /** Opens the signature screen; its answer: a record, or none when the technician went back. */
  ask(ticket: Ticket): Promise<SignatureRecord | null>;
  /** The signature screen's answer. */
  finish(record: SignatureRecord | null): void;
  /** The signature screen has gone from the screen. */
  dismissed(): void;
}

/** The signature screen, drawn in a dialog over the visit screen; one at a time. */
export function useSignatureModal(): SignatureModal {
  const done = useRef<((record: SignatureRecord | null) => void) | null>(null);
  const [signature, setSignature] = useState<{ ticket: Ticket; open: boolean } | null>(null);

  const finish = (record: SignatureRecord | null): void => {
    const answer = done.current;
    done.current = null;
    setSignature((open) => (open === null ? null : { ...open, open: false }));
    answer?.(record);
  };

  return {
    signature,
    ask: (ticket) => {
      if (done.current !== null) return Promise.resolve(null);
      return new Promise((resolve) => {
        done.current = resolve;
        setSignature({ ticket, open: true });
      });
    },
    finish,
    dismissed: () => {
      finish(null);
      setSignature(null);
    },
  };
}
