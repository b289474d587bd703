/*
 * Draws a client's quota: a header with the contract, a row for each kind of visit that has a
 * quota, and a warning when nothing is left. `QuotaCard` gets the quota from `useQuota` and
 * chooses between spinner, card and nothing; `QuotaCardView` does the drawing from a quota alone,
 * so it can be rendered without a lookup. Each row takes its bar colour from `quotaBarColor`.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { carOutline, headsetOutline, pieChartOutline, warningOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/constants/app-colors';
import type { Quota } from '@/features/intervention/domain/entities/quota';
import { useQuota } from '@/features/intervention/presentation/widgets/use-quota';
import './quota-card.css';

/** Green below half used, amber up to four fifths, red from there. */
export function quotaBarColor(percent: number): string {
  // The higher limit is tested first; the other way round, 85 would stop at the amber test. Values
  // outside 0 to 100 are accepted: 120 is red and -10 green.
  if (percent >= 80) return AppColors.danger;
  if (percent >= 50) return AppColors.warning;
  return AppColors.success;
}

/**
 * `percent` is taken as given and not worked out from `remaining` and `quota`, so the bar and the
 * count agree only as far as the data does.
 */
function _QuotaRow({
  icon,
  label,
  quota,
  remaining,
  percent,
}: {
  icon: string;
  label: string;
  quota: number;
  remaining: number;
  percent: number;
}): ReactNode {
  // Keeps the width and `aria-valuenow` within the bar's scale: 120 becomes 100 and -10 becomes 0.
  // The colour is still chosen from the raw value.
  const filled = Math.min(Math.max(percent, 0), 100);
  return (
    <div>
      <div className="vb-quota-row">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="vb-quota-label">{label}</span>
        <span
          className="vb-quota-count"
          style={{ color: remaining === 0 ? AppColors.dangerStrong : AppColors.ink }}
        >
          {`${remaining} restants / ${quota}`}
        </span>
      </div>
      <div
        className="vb-quota-bar"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={filled}
      >
        <div style={{ width: `${filled}%`, backgroundColor: quotaBarColor(percent) }} />
      </div>
    </div>
  );
}

/** The quota card of a known quota. */
export function QuotaCardView({ quota }: { quota: Quota }): ReactNode {
  // Both sides must be at zero. A side without a quota draws no row but still counts here: 0 left
  // remotely and 3 on site is not exhausted, while an answer with no numbers is.
  const exhausted = quota.remainingDistance === 0 && quota.remainingSite === 0;
  return (
    <section className="vb-quota-card" aria-label="Quota client">
      <div className="vb-quota-header">
        <IonIcon icon={pieChartOutline} aria-hidden="true" />
        <span className="vb-quota-title">QUOTA CLIENT</span>
        <span className="vb-quota-chip">{quota.contrat}</span>
      </div>
      <div className="vb-quota-body">
        {quota.quotaDistance > 0 && (
          <_QuotaRow
            icon={headsetOutline}
            label="A distance"
            quota={quota.quotaDistance}
            remaining={quota.remainingDistance}
            percent={quota.percentDistance}
          />
        )}
        {quota.quotaSite > 0 && (
          <_QuotaRow
            icon={carOutline}
            label="Sur site"
            quota={quota.quotaSite}
            remaining={quota.remainingSite}
            percent={quota.percentSite}
          />
        )}
        {exhausted && (
          <div className="vb-quota-exhausted">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>Quota epuise !</span>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The quota area of the ticket view: a spinner during a lookup, then the card when the portal
 * gave a usable quota, otherwise nothing. `loadKey` asks again when it changes.
 */
export function QuotaCard({
  clientName,
  loadKey,
}: {
  clientName: string;
  loadKey?: unknown;
}): ReactNode {
  const { quota, loading } = useQuota(clientName, loadKey);
  // Tested before `quota`, so a new lookup shows the spinner even when an earlier quota is still
  // held.
  if (loading) {
    return (
      <div className="vb-quota-loading">
        <IonSpinner name="crescent" aria-label="Chargement du quota" />
      </div>
    );
  }
  // A lookup that gave no usable quota leaves no trace on the page, not even the gap below the
  // card.
  if (quota === null) return null;
  return (
    <>
      <QuotaCardView quota={quota} />
      <div className="vb-quota-gap" />
    </>
  );
}
