import { IonIcon } from '@ionic/react';
import { checkmark, cloudUploadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PartState } from '@/features/closure/domain/repositories/closure-repository';
import { CLOSURE_KEPT_LINE, CLOSURE_KEPT_TITLE, closureRefused } from './office-return-messages';

/**
 * What the success screen says of the resolution, and only what is true: closed in iTop once it
 * is delivered; until then, kept on the device and sent when the network is back, or refused.
 */
export function ClosureHeading({ resolution }: { readonly resolution: PartState }): ReactNode {
  const delivered = resolution.status === 'delivered';
  let line = 'La signature a été enregistrée et le ticket iTop mis à jour.';
  if (resolution.status === 'waiting') line = CLOSURE_KEPT_LINE;
  if (resolution.status === 'refused') line = closureRefused(resolution.message);
  return (
    <>
      <div
        className={delivered ? 'vb-success-disc' : 'vb-success-disc vb-success-disc--waiting'}
        aria-hidden="true"
      >
        <IonIcon icon={delivered ? checkmark : cloudUploadOutline} />
      </div>
      <h1 className="vb-success-title">
        {delivered ? 'Intervention clôturée !' : CLOSURE_KEPT_TITLE}
      </h1>
      <p
        className={
          resolution.status === 'refused'
            ? 'vb-success-subtitle vb-success-subtitle--refused'
            : 'vb-success-subtitle'
        }
      >
        {line}
      </p>
    </>
  );
}
