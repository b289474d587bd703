import { useIonRouter } from '@ionic/react';
import { carOutline, chevronForward } from 'ionicons/icons';
import { memo, useId, type ReactNode } from 'react';
import { InlineIcon } from '@/core/ui/inline-icon';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { ClosureView } from '@/features/closure/domain/repositories/closure-repository';
import { useClosuresAwaitingReturn } from '@/features/closure/presentation/use-closures-awaiting-return';
import { successPath } from '@/features/closure/presentation/success-path';
import './awaiting-return-card.css';

/**
 * The signed closures whose "Retour Bureau" is still to be made, above the ticket list: their
 * tickets are resolved and have left it. A row opens the closure's success screen again. Nothing
 * is drawn while no closure waits.
 */
export const AwaitingReturnCard = memo(function AwaitingReturnCard(): ReactNode {
  const closures = useClosuresAwaitingReturn();
  const router = useIonRouter();
  const titleId = useId();
  if (closures.length === 0) return null;

  const open = (closure: ClosureView): void => {
    router.push(successPath(closure.closureId));
  };

  return (
    <section className="vb-awaiting" aria-labelledby={titleId}>
      <h2 className="vb-awaiting__title" id={titleId}>
        <InlineIcon icon={carOutline} className="vb-awaiting__icon" />
        Retour Bureau à faire
      </h2>
      <ul className="vb-awaiting__rows">
        {closures.map((closure) => (
          <li key={closure.closureId}>
            <AwaitingRow closure={closure} onOpen={open} />
          </li>
        ))}
      </ul>
    </section>
  );
});

function AwaitingRow({
  closure,
  onOpen,
}: {
  readonly closure: ClosureView;
  readonly onOpen: (closure: ClosureView) => void;
}): ReactNode {
  const { ticket, record } = closure;
  const client = ticket.displayClientName;
  // The spaces between the parts make the button's name read "R-000019 Client Signe le …".
  return (
    <button type="button" className="vb-list-row vb-awaiting__row" onClick={() => onOpen(closure)}>
      <span className="vb-awaiting__text">
        <span className="vb-awaiting__line">
          <span className="vb-awaiting__ref">{ticket.ref}</span>
          {client !== '' ? (
            <>
              {' '}
              <span className="vb-awaiting__client">{client}</span>
            </>
          ) : null}
        </span>{' '}
        <span className="vb-awaiting__signed">
          Signe le {DateFormatter.formatDateTime(record.signedAt)}
        </span>
      </span>
      <InlineIcon icon={chevronForward} className="vb-awaiting__chevron" />
    </button>
  );
}
