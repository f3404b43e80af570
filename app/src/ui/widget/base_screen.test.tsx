/*
 * Renders the screen frame inside a language provider and checks its app bar, its closing of the
 * keyboard on taps and the blocking of the page under a loading overlay. The overlay case builds
 * its own tree, because it needs a cubit provider above the frame; the others go through
 * renderScreen. The keyboard cases replay the start of a touch with touchStart and watch
 * Keyboard.dismiss, while the overlay case moves the screen between states by emitting into the
 * cubit it holds.
 */
import React from 'react';
import { Keyboard, Text } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { BaseState, InitState, LoadedState, LoadingState } from '../../blocs/base_bloc/base_state';
import { Cubit } from '../../blocs/base_bloc/cubit';
import { CubitProvider } from '../../blocs/base_bloc/cubit_react';
import { BaseScreen, type BaseScreenProps } from './base_screen';
import { CustomButton } from './custom_button';
import { CustomLoading } from './custom_loading';
import { CustomTextInput } from './custom_text_input';
import { CustomTextLabel } from './custom_text_label';
import { TextEditingController } from './text_editing_controller';
import { installTestCatalogue, WithLanguage } from './test_fixtures/with_language';

/**
 * A cubit with no logic of its own: the test moves it between states with emit, and the class
 * itself is what CustomLoading receives as cubitType.
 */
class ScreenCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }
}

function renderScreen(props: BaseScreenProps) {
  return render(
    <WithLanguage>
      <BaseScreen {...props} />
    </WithLanguage>,
  );
}

/** What the toolkit does when a finger comes down: it asks the frame first, then the target. */
async function touchStart(...path: ReturnType<typeof screen.getByRole>[]): Promise<void> {
  // Events fire in the order given, so callers pass the root first: its handler records the touch
  // that a text field may then mark. In the reverse order the field would find no touch to mark,
  // and the frame would close the keyboard.
  for (const element of path) fireEvent(element, 'startShouldSetResponderCapture', {});
  // The frame decides about the keyboard in a promise callback, so this empty async act lets that
  // callback run before the caller asserts anything.
  await act(async () => undefined);
}

describe('BaseScreen app bar', () => {
  beforeAll(installTestCatalogue);

  it('shows the title text, the action and the body', () => {
    renderScreen({
      title: 'language',
      action: <Text>Action</Text>,
      children: <Text>Body</Text>,
    });
    expect(screen.getByText('Language')).toBeOnTheScreen();
    expect(screen.getByText('Action')).toBeOnTheScreen();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test.each([
    ['with a back action runs it', true],
    ['without a back action does nothing', false],
  ])('the back arrow %s', async (_, withBack) => {
    const user = userEvent.setup();
    const onBack = jest.fn();
    const onPage = jest.fn();
    renderScreen({
      title: 'language',
      onBack: withBack ? onBack : undefined,
      children: <Text onPress={onPage}>Body</Text>,
    });

    await user.press(screen.getByTestId('app-bar-back'));

    expect(onBack).toHaveBeenCalledTimes(withBack ? 1 : 0);
    // The body has a press handler of its own, so a tap that leaked from the arrow, enabled or
    // disabled, would be counted here.
    expect(onPage).not.toHaveBeenCalled();
  });

  it('hidden: no arrow, no title', () => {
    // The title is still passed, so its absence below can only come from hideAppBar.
    renderScreen({ title: 'language', hideAppBar: true, children: <Text>Body</Text> });
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    expect(screen.queryByText('Language')).toBeNull();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });
});

describe('BaseScreen taps and the keyboard', () => {
  beforeAll(installTestCatalogue);
  // The spies sit on the shared Keyboard object; left in place, calls made in one case could be
  // counted in the next.
  afterEach(() => jest.restoreAllMocks());

  it('a tap on a button while the keyboard is open closes the keyboard and still presses it', async () => {
    const user = userEvent.setup();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onTap = jest.fn();
    renderScreen({
      hideAppBar: true,
      children: <CustomButton label={<CustomTextLabel text="title_ok" />} onTap={onTap} />,
    });
    const button = screen.getByRole('button', { name: 'Okay' });

    // Nothing after the root is in the path, so the touch stays unmarked and the frame dismisses
    // the keyboard once.
    await touchStart(screen.root);
    await user.press(button);

    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tap into a text field keeps the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderScreen({
      hideAppBar: true,
      children: (
        <CustomTextInput
          controller={new TextEditingController()}
          hintText="enter_your_tiktok_name"
        />
      ),
    });

    // The field follows the root, so it can set keepKeyboard before the deferred check reads it.
    await touchStart(screen.root, screen.getByPlaceholderText('Your user name'));

    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('BaseScreen with the loading overlay', () => {
  beforeAll(installTestCatalogue);

  it('while loading, the layer takes the taps and the screen below cannot be used', async () => {
    const user = userEvent.setup();
    const cubit = new ScreenCubit();
    const onTap = jest.fn();
    const onBack = jest.fn();
    render(
      <WithLanguage>
        <CubitProvider create={() => cubit}>
          <BaseScreen
            title="language"
            onBack={onBack}
            overlay={<CustomLoading cubitType={ScreenCubit} />}
          >
            <CustomButton label={<CustomTextLabel text="title_ok" />} onTap={onTap} />
          </BaseScreen>
        </CubitProvider>
      </WithLanguage>,
    );

    act(() => cubit.emit(new LoadingState()));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The button and the arrow stay mounted while loading. The frame gives the page pointerEvents
    // 'none' as long as its block count is above 0, so these presses must reach neither callback.
    await user.press(screen.getByRole('button', { name: 'Okay' }));
    await user.press(screen.getByTestId('app-bar-back'));
    await user.press(screen.getByRole('progressbar'));
    expect(onTap).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();

    act(() => cubit.emit(new LoadedState('done')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The same button works again once loading ends, and a count of exactly 1 shows that the
    // earlier press was not delivered late.
    await user.press(screen.getByRole('button', { name: 'Okay' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
