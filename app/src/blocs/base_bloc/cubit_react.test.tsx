/*
 * Renders small trees to check how holders meet React: when a provider creates and closes its
 * holder, which holder a look-up finds, and when the hooks re-render or call back. CounterCubit
 * holds a plain number, so its states are compared with `Object.is`, while ScreenCubit holds
 * BaseState objects, which compare by value. Emits meant for a mounted component run inside `act`,
 * so the renders they cause are done before the asserts read the screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { Cubit } from './cubit';
import {
  CubitProvider,
  useCubit,
  useCubitListener,
  useCubitSelector,
  useCubitState,
} from './cubit_react';
import { ErrorState, InitState, LoadingState, type BaseState } from './base_state';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.emit(this.state + 1);
  }
}

class ScreenCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }
}

function Counter() {
  const cubit = useCubit(CounterCubit);
  const value = useCubitState(cubit);
  return <Text>count {value}</Text>;
}

describe('CubitProvider', () => {
  it('closes the holder when the screen goes away, and a late async emit is ignored', async () => {
    let created: ScreenCubit | undefined;
    const view = render(
      <CubitProvider create={() => (created = new ScreenCubit())}>
        <Text>screen</Text>
      </CubitProvider>,
    );
    // Without `lazyType` the provider calls `create` during its first render, so the holder is set
    // once `render` returns.
    const cubit = created!;
    // The timer starts before the unmount and fires after it, so this emit meets a closed holder:
    // `emit` returns before it touches the state, which stays InitState.
    const pending = new Promise<void>((resolve) => setTimeout(resolve, 10)).then(() =>
      cubit.emit(new ErrorState('late')),
    );
    view.unmount();
    expect(cubit.isClosed).toBe(true);
    await pending;
    expect(cubit.state).toBeInstanceOf(InitState);
  });

  it('looks holders up by class through nested providers, nearest first', () => {
    let outer: CounterCubit | undefined;
    let inner: CounterCubit | undefined;
    function Probe({ onFound }: { onFound: (c: CounterCubit, s: ScreenCubit) => void }) {
      onFound(useCubit(CounterCubit), useCubit(ScreenCubit));
      return null;
    }
    const found: Array<[CounterCubit, ScreenCubit]> = [];
    render(
      <CubitProvider create={() => (outer = new CounterCubit())}>
        <CubitProvider create={() => new ScreenCubit()}>
          <CubitProvider create={() => (inner = new CounterCubit())}>
            <Probe onFound={(c, s) => found.push([c, s])} />
          </CubitProvider>
        </CubitProvider>
      </CubitProvider>,
    );
    // The look-up walks from the nearest provider outwards. CounterCubit matches at the first
    // step; for ScreenCubit the inner counter is passed over and the middle provider matches.
    expect(found[0][0]).toBe(inner);
    expect(found[0][0]).not.toBe(outer);
    expect(found[0][1]).toBeInstanceOf(ScreenCubit);
  });

  it('creates a lazy holder on first look-up only', () => {
    // A lazy entry is matched by its class alone, so the factory runs only when a look-up asks for
    // that class.
    const create = jest.fn(() => new CounterCubit());
    const view = render(
      <CubitProvider lazyType={CounterCubit} create={create}>
        <Text>nothing reads it</Text>
      </CubitProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    // The provider stays mounted across the rerender and keeps its entry; only the child changes,
    // and Counter makes the first look-up.
    view.rerender(
      <CubitProvider lazyType={CounterCubit} create={create}>
        <Counter />
      </CubitProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('fails clearly when nothing provides the class', () => {
    // React also reports an error thrown while rendering through `console.error`; the mock keeps
    // that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Counter />)).toThrow('No CounterCubit provided');
  });
});

describe('builder and listener hooks', () => {
  it('rebuilds on each published state', () => {
    let cubit: CounterCubit | undefined;
    render(
      <CubitProvider create={() => (cubit = new CounterCubit())}>
        <Counter />
      </CubitProvider>,
    );
    act(() => cubit!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => cubit!.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('runs the side effect once per published state, not per render', () => {
    const cubit = new ScreenCubit();
    const effect = jest.fn();
    function Listener({ label }: { label: string }) {
      useCubitListener(cubit, effect);
      return <Text>{label}</Text>;
    }
    const view = render(<Listener label="a" />);
    view.rerender(<Listener label="b" />);
    act(() => {
      cubit.emit(new LoadingState());
      // Equal to the current state by kind and empty props, so it is not published: three emits
      // give two calls.
      cubit.emit(new LoadingState());
      cubit.emit(new ErrorState('connect'));
    });
    expect(effect.mock.calls.map(([s]) => (s as BaseState).kind)).toEqual([
      'LoadingState',
      'ErrorState',
    ]);
    view.unmount();
    // The holder is still open and publishes this state, but unmounting has removed the listener,
    // so the count stays at 2.
    cubit.emit(new InitState());
    expect(effect).toHaveBeenCalledTimes(2);
  });
});

describe('selector hook', () => {
  class PairCubit extends Cubit<{ left: number; right: number }> {
    constructor() {
      super({ left: 0, right: 0 });
    }
  }

  it('re-renders a part only when that part changes', () => {
    const cubit = new PairCubit();
    const renders = { left: 0, right: 0 };
    function Side({ side }: { side: 'left' | 'right' }) {
      const value = useCubitSelector(cubit, (s) => s[side]);
      renders[side]++;
      return <Text>{`${side} ${value}`}</Text>;
    }
    render(
      <>
        <Side side="left" />
        <Side side="right" />
      </>,
    );
    // The spread makes a new object, so the emit publishes and both selectors run. `left` goes
    // from 0 to 5 and renders a second time; `right` is still 0 and keeps its single render.
    act(() => cubit.emit({ ...cubit.state, left: 5 }));
    expect(screen.getByText('left 5')).toBeTruthy();
    expect(screen.getByText('right 0')).toBeTruthy();
    expect(renders).toEqual({ left: 2, right: 1 });
  });
});
