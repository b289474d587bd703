import type { SignRequestInput } from '@/core/network/portal-api';

/** What the visit screen asks of the intervention portal. Every problem is thrown as a `Failure`. */
export interface VisitPortal {
  /** The client's contract quota as the portal decoded it; the caller judges its shape. */
  quotaByName(name: string): Promise<unknown>;
  /** The signing link for the client, for the remote work measured and described. */
  requestSignLink(request: SignRequestInput): Promise<string>;
}
