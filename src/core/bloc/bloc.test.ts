/*
 * Exercises Bloc and Equatable through a small bloc whose handlers cover the asynchronous,
 * synchronous and throwing cases. Tests add events, record collects the label of each announced
 * state, and gate lets a test decide when a slow handler may finish.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { Equatable } from './equatable';

class Value extends Equatable {
  constructor(readonly label: string) {
    super();
  }
  get props() {
    return [this.label];
  }
}

class Slow {
  constructor(
    readonly label: string,
    readonly wait: Promise<void>,
  ) {}
}
class Same {
  constructor(readonly label: string) {}
}
class Throws {}

class TestBloc extends Bloc<Slow | Same | Throws, Value> {
  readonly errors: unknown[] = [];
  constructor() {
    super(new Value('initial'));
    this.on(Slow, async (event, emit) => {
      // Emitted before the first await, so it is announced while add is still running.
      emit(new Value(`start ${event.label}`));
      await event.wait;
      emit(new Value(`end ${event.label}`));
    });
    this.on(Same, (event, emit) => emit(new Value(event.label)));
    this.on(Throws, () => {
      throw new Error('boom');
    });
  }
  /**
   * Collects the errors instead of logging them, so a test can count them.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function record(bloc: TestBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe(() => seen.push(bloc.state.label));
  return seen;
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  // A promise runs its executor at once, so open is assigned before gate returns.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('Bloc', () => {
  it('runs overlapping handlers and announces states in completion order', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const first = gate();
    const second = gate();
    bloc.add(new Slow('a', first.promise));
    bloc.add(new Slow('b', second.promise));
    // The second event is released first, to show that a handler does not wait for those started
    // before it.
    second.open();
    await second.promise;
    // Gives the handler waiting on the same promise a further turn to emit its end state.
    await Promise.resolve();
    first.open();
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual(['start a', 'start b', 'end b', 'end a']);
  });

  it('announces an equal consecutive state once', () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    bloc.add(new Same('x'));
    bloc.add(new Same('x'));
    bloc.add(new Same('y'));
    // Only the current state is compared, so x is announced again once y has come between.
    bloc.add(new Same('x'));
    expect(seen).toEqual(['x', 'y', 'x']);
  });

  it('keeps working after a handler throws', () => {
    const bloc = new TestBloc();
    bloc.add(new Throws());
    bloc.add(new Same('after'));
    // The handler throws synchronously, so add itself catches the error and passes it to onError
    // before returning.
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state.label).toBe('after');
  });

  it('announces nothing once closed', () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    bloc.close();
    // add returns early on a closed bloc, so the state stays as it was and no handler is looked
    // up.
    bloc.add(new Same('late'));
    expect(seen).toEqual([]);
    expect(bloc.state.label).toBe('initial');
  });
});

describe('Equatable', () => {
  class Pair extends Equatable {
    constructor(
      readonly items: readonly unknown[],
      readonly when: Date,
    ) {
      super();
    }
    get props() {
      return [this.items, this.when];
    }
  }

  it.each([
    ['nested values and dates', [new Value('a')], [new Value('a')], true],
    ['a different nested value', [new Value('a')], [new Value('b')], false],
    ['lists of different length', [1, 2], [1], false],
  ])('compares %s', (_, left, right, equal) => {
    // The right-hand pair gets a copy of this date, so the two are equal only if dates are
    // compared by their time and not by identity.
    const when = new Date(2025, 2, 5);
    expect(new Pair(left, when).equals(new Pair(right, new Date(when)))).toBe(equal);
  });

  it('never equals a value of another class with the same props', () => {
    // Other is an instance of Value with equal props; only the constructor check tells them apart.
    class Other extends Value {}
    expect(new Value('a').equals(new Other('a'))).toBe(false);
  });
});
