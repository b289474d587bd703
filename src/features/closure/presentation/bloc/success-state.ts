import { Equatable } from '@/core/bloc/equatable';
import type { Notice } from '@/core/bloc/notice';
import type { ClosureView } from '@/features/closure/domain/repositories/closure-repository';

/** idle: not yet made; sending: being kept on the device; done: kept (sent or waiting). */
export type ReturnState = 'idle' | 'sending' | 'done';

export abstract class SuccessState extends Equatable {}

/** The closure is being looked for on the device. */
export class SuccessLoading extends SuccessState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** No closure has this id: its work is done and gone from the device, or it never was. */
export class SuccessNotFound extends SuccessState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The closure, how its resolution and office return stand; `notice` is said once. */
export class SuccessShown extends SuccessState {
  constructor(
    readonly closure: ClosureView,
    readonly returnState: ReturnState = closure.officeReturn === null ? 'idle' : 'done',
    readonly notice: Notice | null = null,
  ) {
    super();
  }

  with(
    changes: { readonly closure?: ClosureView; readonly returnState?: ReturnState },
    notice: Notice | null = null,
  ): SuccessShown {
    return new SuccessShown(
      changes.closure ?? this.closure,
      changes.returnState ?? this.returnState,
      notice,
    );
  }

  get props(): readonly unknown[] {
    const { ticket, record, resolution, officeReturn } = this.closure;
    return [
      ticket,
      record,
      resolution.status,
      resolution.message,
      officeReturn?.status ?? null,
      officeReturn?.message ?? null,
      this.returnState,
      this.notice,
    ];
  }
}
