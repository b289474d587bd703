import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Equatable } from '@/core/bloc/equatable';
import type { MyTicketsChoiceRepository } from '@/features/tickets/domain/repositories/my-tickets-choice-repository';

export abstract class MyTicketsEvent extends Equatable {}

/** Reads the choice the signed-in technician left on the device. */
export class MyTicketsRestore extends MyTicketsEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The technician turned "Mes tickets" on or off. */
export class MyTicketsChange extends MyTicketsEvent {
  constructor(readonly on: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.on];
  }
}

/** Whether the list keeps only the signed-in technician's tickets. */
export class MyTicketsChoice extends Equatable {
  constructor(readonly on: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.on];
  }
}

/** The "Mes tickets" chip, remembered on the device for each technician; off until told. */
export class MyTicketsBloc extends Bloc<MyTicketsEvent, MyTicketsChoice> {
  /** Counts the technician's changes: a choice read from the device never undoes a newer one. */
  private _changes = 0;

  constructor(private readonly _repository: MyTicketsChoiceRepository) {
    super(new MyTicketsChoice(false));
    this.on(MyTicketsRestore, (_event, emit) => this._onRestore(emit));
    this.on(MyTicketsChange, (event, emit) => this._onChange(event, emit));
  }

  private async _onRestore(emit: Emitter<MyTicketsChoice>): Promise<void> {
    const changes = this._changes;
    const on = await this._repository.read();
    if (changes === this._changes) emit(new MyTicketsChoice(on));
  }

  private async _onChange(event: MyTicketsChange, emit: Emitter<MyTicketsChoice>): Promise<void> {
    this._changes++;
    emit(new MyTicketsChoice(event.on));
    try {
      await this._repository.write(event.on);
    } catch (error) {
      // The list follows the choice all the same; it is only not remembered.
      console.warn(
        '[BLOC] "Mes tickets" not kept:',
        error instanceof Error ? error.message : error,
      );
    }
  }
}
