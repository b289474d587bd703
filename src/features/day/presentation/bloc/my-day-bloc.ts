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
 * The technician's day. The journal may change many times while the day is read (a flush tells
 * of each attempt): one reading runs at a time, and the changes it missed make one more.
 */
export class MyDayBloc extends Bloc<MyDayRead, MyDayState> {
  private _reading = false;
  private _again = false;

  constructor(
    private readonly _day: DayRepository,
    private readonly _clock: () => Date,
  ) {
    super(new MyDayLoading());
    this.on(MyDayRead, (_event, emit) => this._onRead(emit));
  }

  private async _onRead(emit: Emitter<MyDayState>): Promise<void> {
    if (this._reading) {
      this._again = true;
      return;
    }
    this._reading = true;
    try {
      do {
        this._again = false;
        emit(new MyDayShown(await this._day.read(this._clock())));
      } while (this._again && !this.isClosed);
    } finally {
      this._reading = false;
    }
  }
}
