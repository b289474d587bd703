/*
 * Drives MyDayBloc against a repository whose readings stay pending, so that a test decides when
 * each one ends. A test adds read events, answers a pending reading by its index in `reads`, lets
 * the promise reactions run, then checks the state, the number of readings begun or the
 * announcements. The clock is fixed, and a reading is answered only once.
 */
import { describe, expect, it } from 'vitest';
import type { MyDay } from '@/features/day/domain/my-day';
import type { DayRepository } from '@/features/day/domain/repositories/day-repository';
import { MyDayBloc, MyDayLoading, MyDayRead, MyDayShown } from './my-day-bloc';

function aDay(travel: number): MyDay {
  return {
    day: new Date(2026, 11, 20),
    timeline: [],
    totals: { travel, onSite: 0, remote: 0 },
    waiting: [],
    unreadable: 0,
  };
}

/** Lets every pending promise reaction run: a task comes after all microtasks. */
const reactionsRun = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Each read waits until the test answers it. */
class HeldDays implements DayRepository {
  readonly reads: Array<(day: MyDay) => void> = [];

  read(): Promise<MyDay> {
    return new Promise((resolve) => this.reads.push(resolve));
  }

  subscribe(): () => void {
    return () => undefined;
  }
}

describe('MyDayBloc', () => {
  it('reads once more after the running reading for all the changes told meanwhile', async () => {
    const days = new HeldDays();
    const bloc = new MyDayBloc(days, () => new Date(2026, 11, 20, 9, 0));
    bloc.add(new MyDayRead());
    bloc.add(new MyDayRead());
    bloc.add(new MyDayRead());
    expect(bloc.state).toBeInstanceOf(MyDayLoading);
    expect(days.reads).toHaveLength(1);

    days.reads[0]!(aDay(10));
    await reactionsRun();
    expect(bloc.state).toEqual(new MyDayShown(aDay(10)));
    // Three events make two readings: the first starts one, while the second and third set the
    // same flag, which sends the loop round once more.
    expect(days.reads).toHaveLength(2);

    days.reads[1]!(aDay(30));
    await reactionsRun();
    expect(bloc.state).toEqual(new MyDayShown(aDay(30)));
    expect(days.reads).toHaveLength(2);
    bloc.close();
  });

  it('announces a reading equal to the one shown once', async () => {
    const days = new HeldDays();
    const bloc = new MyDayBloc(days, () => new Date(2026, 11, 20, 9, 0));
    let announced = 0;
    bloc.subscribe(() => (announced += 1));
    for (let i = 0; i < 2; i += 1) {
      bloc.add(new MyDayRead());
      days.reads[i]!(aDay(30));
      await reactionsRun();
    }
    // Each `aDay(30)` is a new object, so a count of one shows that states are compared by their
    // `props`.
    expect(announced).toBe(1);
    bloc.close();
  });
});
