import type { ReactNode } from 'react';
import './billing-type-tile.css';

export interface BillingTypeTileProps {
  /** "MOR" or "MOL". */
  readonly code: string;
  readonly caption: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One billing type to choose: its code, large, above its caption; the whole tile is the target. */
export function BillingTypeTile({
  code,
  caption,
  selected,
  onTap,
}: BillingTypeTileProps): ReactNode {
  return (
    <button
      type="button"
      className={`vb-type-tile${selected ? ' vb-type-tile--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="vb-type-tile__code">{code}</span>{' '}
      <span className="vb-type-tile__caption">{caption}</span>
    </button>
  );
}
