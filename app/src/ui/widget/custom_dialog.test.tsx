/*
 * Exercises the two dialog bodies and the yes/no confirmation by rendering them under a dialog
 * host and pressing their controls as a user would. The shared cases run once per body; separate
 * groups cover a callback that navigates and the answer a confirmation resolves to. Each group
 * installs the test catalogue before its cases, since they look texts up by what the catalogue
 * yields, not by key. Open dialogs outlive a single render, so groups that could leave one open
 * close them all after each case.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { CustomDialog, confirmDialog } from './custom_dialog';
import { CustomDialog2 } from './custom_dialog2';
import { closeAllDialogs, DialogHost, openDialogCount, showDialog } from './dialog_host';
import { installTestCatalogue, WithLanguage } from './test_fixtures/with_language';

type Body = (onTap: () => void) => React.ReactNode;

/**
 * Each row gives the name for the group, a builder that wires in the callback, and the texts
 * expected on screen: the key `not_coin`, for instance, must appear as "Not enough coins".
 */
const bodies: [string, Body, string[]][] = [
  [
    'CustomDialog',
    (onTap) => <CustomDialog message="not_coin" onTap={onTap} />,
    ['Not enough coins'],
  ],
  [
    'CustomDialog2',
    (onTap) => <CustomDialog2 title="task_fail" content="task_fail_content" onTap={onTap} />,
    ['Task not done', 'No coins this time'],
  ],
];

describe.each(bodies)('%s', (_, body, texts) => {
  beforeAll(installTestCatalogue);
  afterEach(() => act(() => closeAllDialogs()));

  it('shows its catalogue texts; the button closes the dialog first, then runs the callback', async () => {
    const user = userEvent.setup();
    render(
      <WithLanguage>
        <DialogHost />
      </WithLanguage>,
    );
    const seen: string[] = [];
    // The promise is deliberately not awaited: it settles only once the dialog closes, so waiting
    // here would block before the button is pressed.
    await act(async () => {
      void showDialog(() =>
        body(() => seen.push(`callback with ${openDialogCount()} dialogs open`)),
      ).then(() => seen.push('closed'));
    });
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Okay' }));

    // The count is read inside the callback, so 0 proves the dialog had gone by then. "closed"
    // comes second because a promise's `then` runs only after the press handler has finished.
    expect(seen).toEqual(['callback with 0 dialogs open', 'closed']);
    for (const text of texts) expect(screen.queryByText(text)).toBeNull();
  });

  // The button calls its close function before `onTap`, so outside a host that call must return
  // quietly for the callback to be reached.
  it('shown without a host, its button still runs the callback', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    render(<WithLanguage>{body(onTap)}</WithLanguage>);

    await user.press(screen.getByRole('button', { name: 'Okay' }));

    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog over a page', () => {
  beforeAll(installTestCatalogue);

  it('whose callback navigates back acts on the page under the dialog', async () => {
    const user = userEvent.setup();
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createStackNavigator<Record<string, undefined>>();
    const Page = ({ name }: { name: string }) => <Text>{name}</Text>;
    render(
      <WithLanguage>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/first">{() => <Page name="First page" />}</Stack.Screen>
            <Stack.Screen name="/second">{() => <Page name="Second page" />}</Stack.Screen>
          </Stack.Navigator>
          <DialogHost />
        </NavigationContainer>
      </WithLanguage>,
    );
    await act(async () => navigation.navigate('/second'));
    expect(screen.getByText('Second page')).toBeOnTheScreen();

    await act(async () => {
      void showDialog(() => <CustomDialog message="not_coin" onTap={() => navigation.goBack()} />, {
        barrierDismissible: false,
      });
    });
    await user.press(screen.getByRole('button', { name: 'Okay' }));

    expect(screen.queryByText('Not enough coins')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('/first');
    expect(screen.getByText('First page')).toBeOnTheScreen();
  });
});

describe('confirmDialog', () => {
  beforeAll(installTestCatalogue);
  afterEach(() => act(() => closeAllDialogs()));

  // Wraps the answer in an object because an async function that returns a bare promise waits for
  // it, and this one stays pending until a button is pressed.
  async function ask(): Promise<{ answer: Promise<boolean> }> {
    render(
      <WithLanguage>
        <DialogHost />
      </WithLanguage>,
    );
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = confirmDialog({ message: 'not_coin' });
    });
    return { answer };
  }

  it('offers the way out first, then the button that goes ahead', async () => {
    await ask();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(buttons[0]).toHaveTextContent('Not now');
    expect(buttons[1]).toHaveTextContent('Okay');
  });

  // The presses are functions because the buttons exist only after `ask` has rendered them.
  it.each<[string, () => Promise<void>, boolean]>([
    [
      'the way out',
      () => userEvent.setup().press(screen.getByRole('button', { name: 'Not now' })),
      false,
    ],
    ['a tap outside', () => userEvent.setup().press(screen.getByTestId('dialog-barrier')), false],
    [
      'the button that goes ahead',
      () => userEvent.setup().press(screen.getByRole('button', { name: 'Okay' })),
      true,
    ],
  ])('%s closes it; it answers %s', async (_how, close, confirmed) => {
    const { answer } = await ask();
    await close();
    // Going ahead sets the flag just after the close call, yet still in the same press handler, so
    // `confirmDialog` resumes later and reads true.
    await expect(answer).resolves.toBe(confirmed);
    expect(openDialogCount()).toBe(0);
  });
});
