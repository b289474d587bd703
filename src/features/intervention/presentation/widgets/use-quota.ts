import { useEffect, useMemo, useState } from 'react';
import { parseQuota, type Quota } from '@/features/intervention/domain/entities/quota';
import { useInterventionServices } from '@/features/intervention/presentation/intervention-services';

/** The operating company itself has no contract quota. */
const OWN_COMPANY = 'Korbe Informatique';

export interface QuotaView {
  /** The last usable answer; kept when a later lookup fails. */
  readonly quota: Quota | null;
  readonly loading: boolean;
}

/**
 * Looks the client's contract quota up on the portal (`_loadQuota`), again each time `loadKey`
 * changes: the detail screen passes its loaded state, so every load of the ticket asks anew. No
 * lookup for an empty name or for the operating company. Failures are silent, and an answer
 * that comes after the screen was left, or after a newer lookup started, is dropped.
 */
export function useQuota(clientName: string, loadKey?: unknown): QuotaView {
  const { portal } = useInterventionServices();
  const [quota, setQuota] = useState<Quota | null>(null);
  const lookup = useMemo(() => ({ name: clientName, key: loadKey }), [clientName, loadKey]);
  const [answered, setAnswered] = useState<typeof lookup | null>(null);
  const wanted = clientName !== '' && clientName !== OWN_COMPANY;

  useEffect(() => {
    if (!wanted) return;
    let current = true;
    void portal
      .quotaByName(lookup.name)
      .then(
        (body) => {
          const parsed = parseQuota(body);
          if (current && parsed !== null) setQuota(parsed);
        },
        () => {
          // No quota is no reason to bother the technician.
        },
      )
      .finally(() => {
        if (current) setAnswered(lookup);
      });
    return () => {
      current = false;
    };
  }, [portal, lookup, wanted]);

  return { quota, loading: wanted && answered !== lookup };
}
