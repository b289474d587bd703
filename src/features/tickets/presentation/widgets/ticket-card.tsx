/*
 * Draws one ticket as a single button whose colours and wording follow from its priority code. The
 * card, the badge and the spoken name each ask priorityLevel about the same code, so they agree
 * without passing a level around. Colours travel to the stylesheet as custom properties, and a
 * click goes straight to the caller's onTap.
 */
import { businessOutline, chevronForward, timeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { withOpacity } from '@/core/constants/app-colors';
import { InlineIcon } from '@/core/ui/inline-icon';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { priorityLevel } from './priority-level';
import './ticket-card.css';

export interface TicketCardProps {
  readonly ticket: Ticket;
  readonly onTap: () => void;
}

/** One open ticket in the list; the whole card opens it. */
export function TicketCard({ ticket, onTap }: TicketCardProps): ReactNode {
  // The cast is needed because CSSProperties does not declare custom properties.
  const stripeStyle = {
    '--vb-level-color': priorityLevel(ticket.priority).color,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="vb-ticket-card"
      style={stripeStyle}
      aria-label={accessibleName(ticket)}
      onClick={onTap}
    >
      <span className="vb-ticket-card__top">
        <_RefChip text={ticket.ref} />
        <_PriorityBadge ticket={ticket} />
      </span>
      <span className="vb-ticket-card__title">{ticket.title}</span>
      <span className="vb-ticket-card__org">
        <InlineIcon icon={businessOutline} />
        <span className="vb-ticket-card__org-name">{ticket.organization}</span>
      </span>
      <span className="vb-ticket-card__divider" />
      <span className="vb-ticket-card__bottom">
        <InlineIcon icon={timeOutline} />
        <span className="vb-ticket-card__due">Pas d&apos;échéance</span>
        <span className="vb-ticket-card__chevron">
          <InlineIcon icon={chevronForward} />
        </span>
      </span>
    </button>
  );
}

function _RefChip({ text }: { readonly text: string }): ReactNode {
  return <span className="vb-ref-chip">{text}</span>;
}

function _PriorityBadge({ ticket }: { readonly ticket: Ticket }): ReactNode {
  const level = priorityLevel(ticket.priority);
  // The badge needs three values from one level: the hue, the same hue at 0.12 opacity for its
  // background, and a separate text colour that stays readable on that tint.
  const levelStyle = {
    '--vb-level-color': level.color,
    '--vb-level-tint': withOpacity(level.color, 0.12),
    '--vb-level-text': level.textColor,
  } as CSSProperties;
  return (
    <span className="vb-priority-badge" style={levelStyle}>
      {level.badge}
    </span>
  );
}

/** What a screen reader says for the card: reference, title, client and priority, no emoji. */
function accessibleName(ticket: Ticket): string {
  // Drops the leading run of non-space characters and the one space after it: '🔴 Critique' becomes
  // 'Critique'.
  const priority = priorityLevel(ticket.priority).badge.replace(/^\S+\s/, '');
  // Blank parts are left out, so a ticket without an organisation gives 'R-1, Title, priorité
  // Haut' with no doubled comma.
  return [ticket.ref, ticket.title, ticket.organization, `priorité ${priority}`]
    .filter((part) => part.trim() !== '')
    .join(', ');
}
