import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Equatable } from '@/core/bloc/equatable';
import type { MyDay } from '@/features/day/domain/my-day';
import type { DayRepository } from '@/features/day/domain/repositories/day-repository';

export abstract class MyDayState extends Equatable {}

/** The device has not been read yet. */
export class MyDayLoading extends MyDayState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The day as the device recorded it. */
export class MyDayShown extends MyDayState {
  constructor(readonly day: MyDay) {
    super();
  }

  get props(): readonly unknown[] {
    const { day, timeline, totals, waiting, unreadable } = this.day;
    return [
      day,
      timeline.map((event) => [event.kind, event.at, event.ticketRef, event.label, event.status]),
      [totals.travel, totals.onSite, totals.remote],
      waiting.map((send) => [
        send.entryId,
        send.ticketRef,
        send.what,
        send.refused,
        send.opens.kind,
        send.opens.kind === 'ticket' ? send.opens.ticketId : send.opens.closureId,
      ]),
      unreadable,
    ];
  }
}

/** Read the day again: what the device recorded changed, or the day may have. */
export class MyDayRead {}

/**
 * The technician's day. Reads overlap when the journal changes quickly: only the last one asked
 * for is shown, so an older reading never replaces a newer one.
 */
export class MyDayBloc extends Bloc<MyDayRead, MyDayState> {
  private _asked = 0;

  constructor(
    private readonly _day: DayRepository,
    private readonly _clock: () => Date,
  ) {
    super(new MyDayLoading());
    this.on(MyDayRead, (_event, emit) => this._onRead(emit));
  }

  private async _onRead(emit: Emitter<MyDayState>): Promise<void> {
    const asked = ++this._asked;
    const day = await this._day.read(this._clock());
    if (asked === this._asked) emit(new MyDayShown(day));
  }
}
