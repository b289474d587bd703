import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { withOpacity } from '@/core/constants/app-colors';
import { formatHourMinute } from '@/core/utils/local-date-time';
import type { PointageStage } from '@/features/intervention/domain/pointage-stages';

/**
 * A clocked stage: ticked, in its colour, with the moment it was kept ("🚗 Depart Bureau · 08:12");
 * without a kept moment, the label alone.
 */
export function DoneStageRow({
  stage,
  time,
}: {
  readonly stage: PointageStage;
  readonly time: Date | undefined;
}): ReactNode {
  return (
    <div
      className="vb-stage vb-stage--done"
      style={{
        color: stage.strongColor,
        background: withOpacity(stage.color, 0.08),
        borderColor: withOpacity(stage.color, 0.3),
      }}
    >
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>
        {stage.label}
        {time === undefined ? null : (
          <span className="vb-stage__time">{` · ${formatHourMinute(time)}`}</span>
        )}
      </span>
    </div>
  );
}
