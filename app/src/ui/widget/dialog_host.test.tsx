/*
 * Drives `showDialog` from outside the component tree, as app code does, and checks both what the
 * host shows and when each caller's promise resolves. The open dialogs and the count of mounted
 * hosts are module state shared by all cases, so each case closes its dialogs afterwards. Promise
 * reactions run only after the current code has finished, which is why the cases await an empty
 * `act` between closing a dialog and asking whether it settled.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CubitProvider } from '../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../blocs/language_cubit';
import { Language } from '../../localizations/language';
import { closeAllDialogs, DialogHost, openDialogCount, showDialog } from './dialog_host';

/** Follows a `showDialog` promise without waiting on it. */
function track(promise: Promise<void>): { settled: () => boolean } {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return { settled: () => done };
}

/**
 * Opens a dialog and hands back its `close` and a view of its promise. It must not await the
 * promise itself, which stays pending until the dialog closes.
 */
async function open(
  label: string,
  options?: Parameters<typeof showDialog>[1],
): Promise<{ settled: () => boolean; close: () => void }> {
  // Replaced when the host runs the builder, so a host must be mounted for the returned `close` to
  // do anything.
  let close: () => void = () => undefined;
  let tracked!: { settled: () => boolean };
  await act(async () => {
    tracked = track(
      showDialog((c) => {
        close = c;
        return <Text>{label}</Text>;
      }, options),
    );
  });
  // Closing publishes a new list to the host, hence the `act`. The inner arrow reads the variable
  // at call time and so uses the latest `close` the builder was given.
  return { ...tracked, close: () => act(() => close()) };
}

describe('showDialog', () => {
  // Also closes dialogs that a tap outside cannot, which some cases leave open.
  afterEach(() => act(() => closeAllDialogs()));

  it('shows the dialog over the page and resolves once it is closed', async () => {
    render(<DialogHost />);
    const dialog = await open('Hello');

    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(dialog.settled()).toBe(false);

    dialog.close();
    await act(async () => undefined);
    expect(screen.queryByText('Hello')).toBeNull();
    expect(dialog.settled()).toBe(true);
  });

  it('names the dialog for screen readers in the current language when given a key', async () => {
    Language.install({ daily_check_in: 'Daily check-in' });
    render(
      <CubitProvider create={() => new LanguageCubit('en')} lazyType={LanguageCubit}>
        <DialogHost />
      </CubitProvider>,
    );
    await open('Named', { labelKey: 'daily_check_in' });
    expect(screen.getByLabelText('Daily check-in')).toHaveProp('role', 'dialog');
    expect(screen.getByLabelText('Daily check-in')).toContainElement(screen.getByText('Named'));
    await open('Unnamed');
    // The second dialog has no key, so the count stays at one: a name belongs to its own dialog
    // and does not spread to those stacked on it.
    expect(screen.getAllByLabelText('Daily check-in')).toHaveLength(1);
  });

  test.each([
    ['by default a tap outside closes it', undefined, true],
    ['barrierDismissible true: a tap outside closes it', { barrierDismissible: true }, true],
    ['barrierDismissible false: a tap outside does nothing', { barrierDismissible: false }, false],
  ])('%s', async (_, options, closes) => {
    render(<DialogHost />);
    const dialog = await open('Are you sure?', options);

    // No wait for the settle time is needed, since the shield of a new dialog covers its content
    // and not the barrier.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => undefined);

    expect(screen.queryByText('Are you sure?') === null).toBe(closes);
    expect(dialog.settled()).toBe(closes);
  });

  it('stacks dialogs, and each close takes off only its own dialog', async () => {
    render(<DialogHost />);
    const first = await open('First');
    const second = await open('Second');
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // The older dialog is closed first, which shows that closing goes by id and not by position in
    // the stack.
    first.close();
    await act(async () => undefined);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect([first.settled(), second.settled()]).toEqual([true, false]);

    // A second close of a closed dialog does nothing to the others.
    first.close();
    // The second call no longer finds its id in the list and returns early; the one dialog left is
    // "Second".
    expect(openDialogCount()).toBe(1);
  });

  it('closeAllDialogs closes every dialog and resolves every caller', async () => {
    render(<DialogHost />);
    // "B" ignores taps outside, but `closeAllDialogs` calls each dialog's `close` directly and so
    // takes it off as well.
    const dialogs = [await open('A'), await open('B', { barrierDismissible: false })];

    act(() => closeAllDialogs());
    await act(async () => undefined);

    expect(screen.queryByText('A')).toBeNull();
    expect(screen.queryByText('B')).toBeNull();
    expect(dialogs.map((d) => d.settled())).toEqual([true, true]);
  });

  it('without a host shows nothing and resolves at once', async () => {
    // Relies on the hosts of earlier cases being unmounted: only with a host count of zero does
    // `showDialog` resolve without queueing anything.
    await expect(showDialog(() => <Text>Nowhere</Text>)).resolves.toBeUndefined();
    expect(openDialogCount()).toBe(0);
  });

  it('resolves the open dialogs when the host goes away', async () => {
    const { unmount } = render(<DialogHost />);
    const dialog = await open('Left behind', { barrierDismissible: false });

    // The host's effect cleanup brings the count to zero and closes what is open, so a caller
    // awaiting the dialog can go on.
    unmount();
    await act(async () => undefined);

    expect(dialog.settled()).toBe(true);
    expect(openDialogCount()).toBe(0);
  });
});
