import { Equatable } from '@/core/bloc/equatable';
import type { Notice } from '@/core/bloc/notice';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { PendingParts } from '@/features/closure/domain/repositories/office-return-repository';

/** idle: not yet made; sending: under way; done: made (sent or kept); failed: neither. */
export type ReturnState = 'idle' | 'sending' | 'done' | 'failed';

export abstract class SuccessState extends Equatable {}

/** The closure is being looked for on the device. */
export class SuccessLoading extends SuccessState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** No closure has this id: its office return is made, or it never was. */
export class SuccessNotFound extends SuccessState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The closure and its office return; `notice` is said once. */
export class SuccessShown extends SuccessState {
  constructor(
    readonly closure: SuccessArgs,
    readonly returnState: ReturnState = 'idle',
    /** What still waits to be sent; none when nothing does. */
    readonly pending: PendingParts | null = null,
    /** "Réessayer l'envoi" is under way. */
    readonly retrying: boolean = false,
    readonly notice: Notice | null = null,
  ) {
    super();
  }

  with(
    changes: Partial<Pick<SuccessShown, 'returnState' | 'pending' | 'retrying'>>,
    notice: Notice | null = null,
  ): SuccessShown {
    return new SuccessShown(
      this.closure,
      changes.returnState ?? this.returnState,
      changes.pending === undefined ? this.pending : changes.pending,
      changes.retrying ?? this.retrying,
      notice,
    );
  }

  get props(): readonly unknown[] {
    const { ticket, record } = this.closure;
    const pending = this.pending === null ? null : [this.pending.itop, this.pending.portal];
    return [ticket, record, this.returnState, pending, this.retrying, this.notice];
  }
}
