/*
 * Checks which snack bars a run of states produces and how long one stays up. Each case renders
 * `CustomSnackBar` over a holder it keeps a reference to, emits states into that holder, then
 * moves fake time forward and reads the `alert` element. The clock has to be faked before
 * rendering, because the bar's queue advances only through `setTimeout`.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import {
  BaseState,
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
} from '../../blocs/base_bloc/base_state';
import { Cubit } from '../../blocs/base_bloc/cubit';
import { CubitProvider } from '../../blocs/base_bloc/cubit_react';
import { CustomSnackBar, SNACK_BAR_DURATION_MS } from './custom_snack_bar';
import { installTestCatalogue, WithLanguage } from './test_fixtures/with_language';

class ScreenCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }
}

function renderSnackBar(): ScreenCubit {
  const cubit = new ScreenCubit();
  render(
    <WithLanguage>
      <CubitProvider create={() => cubit}>
        <CustomSnackBar cubitType={ScreenCubit} />
      </CubitProvider>
    </WithLanguage>,
  );
  return cubit;
}

type Node = ReturnType<typeof screen.getByRole>;

/**
 * Joins the strings of the element tree depth first, so the message is found however deeply the
 * label nests it.
 */
function textContent(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/** The texts of the snack bars shown, one after another, until none is left. */
function snackBarsShown(): string[] {
  const shown: string[] = [];
  // The limit of 10 ends the loop even if a bar never leaves, so such a case fails on its list
  // instead of hanging.
  for (let bar = screen.queryByRole('alert'); bar && shown.length < 10;) {
    shown.push(textContent(bar));
    // One full duration drops the current bar; `act` then runs the effect that starts the next
    // bar's timer, so each pass takes exactly one bar off the queue.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    bar = screen.queryByRole('alert');
  }
  return shown;
}

describe('CustomSnackBar', () => {
  beforeAll(installTestCatalogue);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, BaseState[], string[]]>([
    [
      '"connect" twice in a row shows one',
      [new ErrorState('connect'), new ErrorState('connect')],
      ['No connection'],
    ],
    [
      '"connect", loading, "connect" shows two',
      [new ErrorState('connect'), new LoadingState(), new ErrorState('connect')],
      ['No connection', 'No connection'],
    ],
    ['an error with an empty message shows none', [new ErrorState('')], []],
    ['loading and loaded states show none', [new LoadingState(), new LoadedState(1)], []],
    [
      'a backend text that is no key shows unchanged',
      [new ErrorState('Name is taken. Try another')],
      ['Name is taken. Try another'],
    ],
  ])('%s', (_, states, expected) => {
    const cubit = renderSnackBar();
    // All states go out before time moves, so a second error has to wait in the queue behind the
    // first.
    act(() => states.forEach((state) => cubit.emit(state)));

    expect(snackBarsShown()).toEqual(expected);
  });

  it('stays up for two seconds', () => {
    const cubit = renderSnackBar();
    act(() => cubit.emit(new ErrorState('connect')));

    // The bar is still there at 1999 ms and gone at 2000 ms.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByRole('alert')).toHaveTextContent('No connection');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
