import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import type { SuccessArgs } from '@/features/signature/domain/entities/success-args';

/**
 * The success screen's arguments travel beside the route: a signature's bytes do not belong in
 * the address bar or in the history entry.
 */
let pendingArgs: SuccessArgs | null = null;

/** Hands the next "/success" screen its ticket and record. */
export function setPendingSuccessArgs(args: SuccessArgs): void {
  pendingArgs = args;
}

/** The arguments left for the success screen, once; none when nothing was left. */
export function takePendingSuccessArgs(): SuccessArgs | null {
  const args = pendingArgs;
  pendingArgs = null;
  return args;
}

/** "/success": shows which ticket was closed; without arguments, back to the list. */
export function SuccessRoute(): ReactNode {
  const [args] = useState(takePendingSuccessArgs);
  if (args === null) return <Navigate to="/tickets" replace />;
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Intervention clôturée !</h1>
        <p className="vb-mono">{args.ticket.ref}</p>
      </IonContent>
    </IonPage>
  );
}
