import { useState, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import { SuccessPage } from '@/features/closure/presentation/pages/success-page';

let handedOver: SuccessArgs | null = null;

/** Hands the closure to the success screen; call it right before navigating to "/success". */
export function setPendingSuccessArgs(args: SuccessArgs): void {
  handedOver = args;
}

/** The closure last handed over, if any. */
export function pendingSuccessArgs(): SuccessArgs | null {
  return handedOver;
}

/**
 * The "/success" route. Its arguments live in memory only (the signature image is too big for an
 * address), so a reloaded page, which has none, goes back to the ticket list.
 */
export function SuccessRoute(): ReactNode {
  const [args] = useState(pendingSuccessArgs);
  if (args === null) return <Navigate to="/tickets" replace />;
  return <SuccessPage args={args} />;
}
