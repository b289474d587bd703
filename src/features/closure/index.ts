export { SignatureRecord, type TypeFacturation } from './domain/entities/signature-record';
export type { SuccessArgs } from './domain/entities/success-args';
export type {
  ClosurePart,
  ClosureRepository,
  ClosureView,
  PartState,
} from './domain/repositories/closure-repository';
export {
  ClosureServicesProvider,
  createClosureServices,
  type ClosureServices,
} from './presentation/closure-services-context';
export { SignaturePage } from './presentation/pages/signature-page';
export { successPath } from './presentation/success-path';
export { AwaitingReturnCard } from './presentation/widgets/awaiting-return-card';
export { BillingTypeTile } from './presentation/widgets/billing-type-tile';
export {
  fmtDuree,
  officeReturnCount,
  readOfficeReturnStamps,
  type OfficeReturnCount,
  type OfficeReturnStamps,
} from './domain/durations';
