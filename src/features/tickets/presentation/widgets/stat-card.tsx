import type { ReactNode } from 'react';
import './stat-card.css';

export interface StatCardProps {
  readonly value: string;
  readonly label: string;
  readonly color: string;
}

/** One counter above the ticket list; it takes an equal share of its row. */
export function StatCard({ value, label, color }: StatCardProps): ReactNode {
  return (
    <div className="vb-stat-card" role="group" aria-label={`${label} : ${value}`}>
      <span className="vb-stat-card__value" style={{ color }}>
        {value}
      </span>
      <span className="vb-stat-card__label">{label}</span>
    </div>
  );
}
