import type { ReactNode } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { SuccessPage } from './success-page';

/**
 * The "/success/:closureId" route, and "/success" without an id, which names no closure and goes
 * back to the ticket list.
 */
export function SuccessRoute(): ReactNode {
  const { closureId } = useParams<{ closureId: string }>();
  if (closureId === undefined || closureId === '') return <Navigate to="/tickets" replace />;
  return <SuccessPage closureId={closureId} />;
}
