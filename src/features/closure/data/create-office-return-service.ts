import type { ItopGateway } from '@/core/network/itop-gateway';
import type { PortalApi } from '@/core/network/portal-api';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { ClosureOutbox } from '@/features/closure/data/closure-outbox';
import type { ReportBytesBuilder } from '@/features/closure/domain/report-source';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import { ItopPortalClosureSender } from './closure-sender';
import { OfficeReturnService } from './office-return-service';

/** The app's one office-return service: its outbox in `prefs`, its sender on the iTop gateway and the portal. */
export function createOfficeReturnService(deps: {
  readonly prefs: PreferencesStore;
  readonly itop: ItopGateway;
  readonly portal: Pick<PortalApi, 'uploadIntervention'>;
  readonly footerNotice: string;
  readonly buildReport: ReportBytesBuilder;
  readonly clock?: () => Date;
  /** The closures awaiting their office return, forgotten once the outbox holds them. */
  readonly awaiting?: Pick<AwaitingReturnRepository, 'holds' | 'forget'>;
}): OfficeReturnService {
  const clock = deps.clock ?? (() => new Date());
  return new OfficeReturnService({
    prefs: deps.prefs,
    outbox: new ClosureOutbox(deps.prefs, { clock }),
    sender: new ItopPortalClosureSender(deps.itop, deps.portal, deps.buildReport),
    footerNotice: deps.footerNotice,
    clock,
    ...(deps.awaiting ? { awaiting: deps.awaiting } : {}),
  });
}
