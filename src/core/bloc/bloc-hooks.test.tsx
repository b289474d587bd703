/*
 * Renders a small component on a real bloc to check that useBlocState and useBlocListener follow
 * the states it announces. Events go in through add, the states reach the page as text and the
 * heard array as numbers.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocListener, useBlocState } from './bloc-hooks';
import { Equatable } from './equatable';

class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  get props() {
    return [this.value];
  }
}
class SetCount {
  constructor(readonly value: number) {}
}
class CountBloc extends Bloc<SetCount, Count> {
  constructor() {
    super(new Count(0));
    this.on(SetCount, (event, emit) => emit(new Count(event.value)));
  }
}

function Counter({ bloc, heard }: { bloc: CountBloc; heard: number[] }) {
  const state = useBlocState(bloc);
  // This arrow function is new on each render; the hook keeps the latest one in a ref and does not
  // subscribe again.
  useBlocListener(bloc, (s) => heard.push(s.value));
  return <p>valeur {state.value}</p>;
}

describe('bloc hooks', () => {
  it('redraw on each state and call the listener once per announced state', () => {
    const bloc = new CountBloc();
    const heard: number[] = [];
    render(<Counter bloc={bloc} heard={heard} />);
    act(() => {
      bloc.add(new SetCount(1));
      bloc.add(new SetCount(1));
      bloc.add(new SetCount(2));
    });
    expect(screen.getByText('valeur 2')).toBeTruthy();
    // The second SetCount(1) equals the current state and is dropped, and the initial 0 was never
    // announced.
    expect(heard).toEqual([1, 2]);
  });
});
