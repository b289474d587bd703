/*
 * Stateless building blocks for a ticket detail screen: a titled card, a grid of ticket facts, a
 * coloured status label and a pressable choice tile. They draw from their props alone and keep no
 * state, so a tap goes straight back to the caller through its callback. The status colours sit in
 * one lookup table with a neutral fallback.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/constants/app-colors';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { Ticket } from '@/features/tickets';

const STATUS_COLOURS: ReadonlyMap<string, { readonly background: string; readonly text: string }> =
  new Map([
    ['assigned', { background: '#E0E7FF', text: '#4338CA' }],
    ['pending', { background: '#FEF3C7', text: '#B45309' }],
    ['new', { background: '#DCFCE7', text: '#166534' }],
    ['resolved', { background: '#D1FAE5', text: '#065F46' }],
    // The slate grey at its readable tone: #64748B falls just short of 4.5:1 on these fills.
    ['closed', { background: '#F1F5F9', text: AppColors.textSecondaryStrong }],
  ]);
/**
 * Used for a status with no entry above. For example "dispatched" finds nothing in the map and
 * gets this neutral pair instead of undefined colours.
 */
const OTHER_STATUS = { background: AppColors.background, text: AppColors.textSecondaryStrong };

/** One card of the visit screen: an icon and a title in capitals above its content. */
export function DetailCard({
  icon,
  title,
  children,
}: {
  readonly icon: string;
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  // The section's aria-label makes it a region that can be found by its title as given, while the
  // visible heading holds the capitals.
  return (
    <section className="vb-detail-card" aria-label={title}>
      <header className="vb-detail-card__header">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title.toUpperCase()}</span>
      </header>
      <div className="vb-detail-card__body">{children}</div>
    </section>
  );
}

/** The ticket's facts, two to a row. */
export function InfoGrid({ ticket }: { readonly ticket: Ticket }): ReactNode {
  const cells: ReadonlyArray<readonly [string, string]> = [
    ['Client', ticket.displayClientName],
    ['Contact', ticket.callerName],
    ['Technicien', ticket.agentName],
    ['Ouverture', ticket.startDate ? DateFormatter.formatDate(ticket.startDate) || '-' : '-'],
    ['Echeance', '-'],
    ['Lieu', '-'],
  ];
  return (
    <dl className="vb-info-grid">
      {cells.map(([label, value]) => (
        <div key={label} className="vb-info-grid__cell">
          <dt>{label}</dt>
          <dd title={value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function StatusBadge({
  status,
  label,
}: {
  readonly status: string;
  readonly label: string;
}): ReactNode {
  const colours = STATUS_COLOURS.get(status) ?? OTHER_STATUS;
  return (
    <span
      className="vb-status-badge"
      style={{ background: colours.background, color: colours.text }}
    >
      {label}
    </span>
  );
}

/** "Sur site" or "A distance". */
export function InterventionTypeTile({
  emoji,
  caption,
  selected,
  onTap,
}: {
  readonly emoji: string;
  readonly caption: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The emoji is hidden from assistive technology, so the button's accessible name is the caption
  // alone, and aria-pressed carries the selection.
  return (
    <button
      type="button"
      className={`vb-intervention-tile${selected ? ' vb-intervention-tile--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="vb-intervention-tile__emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="vb-intervention-tile__caption">{caption}</span>
    </button>
  );
}
