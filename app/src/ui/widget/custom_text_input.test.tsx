/*
 * Exercises the text field through the events a keyboard or a tap would send, and compares what
 * reaches the controller, the callbacks and the input's own props. The controller is the shared
 * state: the cases create it, the field writes typed text into it, and a change made from outside
 * must show in the field. The last case puts two fields in one `BaseScreen`, because moving on to
 * the next field goes through the screen's frame.
 */
import React from 'react';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { BaseScreen } from './base_screen';
import { CustomTextInput, type CustomTextInputProps } from './custom_text_input';
import { TextEditingController } from './text_editing_controller';
import { installTestCatalogue, WithLanguage } from './test_fixtures/with_language';

/**
 * The field is found by its translated hint, so the test catalogue must be installed first.
 * `props` is spread after the hint, so a case that passes its own `hintText` would no longer be
 * found here.
 */
function renderInput(props: Partial<CustomTextInputProps> & { controller: TextEditingController }) {
  render(
    <WithLanguage>
      <CustomTextInput hintText="enter_your_tiktok_name" {...props} />
    </WithLanguage>,
  );
  return screen.getByPlaceholderText('Your user name');
}

describe('CustomTextInput', () => {
  beforeAll(installTestCatalogue);

  test.each([
    ['"0" puts the cursor after the 0', '0', { start: 1, end: 1 }],
    ['"10" leaves the cursor where the tap put it', '10', undefined],
    ['an empty field leaves the cursor alone', '', undefined],
  ])('a tap on %s', (_, text, selection) => {
    const input = renderInput({ controller: new TextEditingController(text) });

    fireEvent.press(input);

    // `undefined` means the field does not control the cursor; only the exact text "0" makes the
    // tap set a selection.
    expect(input.props.selection).toEqual(selection);
  });

  it('lets the cursor go again after placing it', () => {
    const input = renderInput({ controller: new TextEditingController('0') });
    fireEvent.press(input);
    // The reported position differs from the placed one on purpose: any selection change releases
    // the cursor, whatever its value. Were it held, the user could not move it.
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    expect(input.props.selection).toBeUndefined();
  });

  it('keeps the raw text in the controller and hands the trimmed text to the change callback', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onChanged = jest.fn();
    const input = renderInput({ controller, onChanged });

    await user.type(input, ' ab ');

    expect(controller.text).toBe(' ab ');
    // The callback runs on each change with the trimmed text: the final space changes the
    // controller from " ab" to " ab ", yet the callback gets "ab" again.
    expect(onChanged).toHaveBeenLastCalledWith('ab');
  });

  it('submits the text as it is', () => {
    const controller = new TextEditingController(' name ');
    const onSubmitted = jest.fn();
    const input = renderInput({ controller, onSubmitted });

    fireEvent(input, 'submitEditing', { nativeEvent: { text: ' name ' } });

    expect(onSubmitted).toHaveBeenCalledWith(' name ');
  });

  it('shows what the screen puts in the controller', () => {
    const controller = new TextEditingController('old');
    const input = renderInput({ controller });
    expect(input).toHaveDisplayValue('old');
    // The screen clears the field, as after a search.
    React.act(() => controller.clear());
    expect(input).toHaveDisplayValue('');
  });

  it('the action key moves on to the next field of the screen', () => {
    const first = new TextEditingController();
    const second = new TextEditingController();
    render(
      <WithLanguage>
        <BaseScreen hideAppBar>
          <CustomTextInput controller={first} hintText="enter_your_tiktok_name" />
          <CustomTextInput controller={second} hintText="language" />
        </BaseScreen>
      </WithLanguage>,
    );
    const next = screen.getByPlaceholderText('Language');
    // The toolkit's text field (a stand-in under test) focuses through its instance.
    const nextInstance = next.parent?.instance as { focus: jest.Mock } | undefined;
    expect(nextInstance?.focus).toBeDefined();
    // Forgets earlier focus calls, so that only those caused by the action key count.
    nextInstance?.focus.mockClear();

    // An empty event is enough, since the submit handler reads the text from the controller.
    fireEvent(screen.getByPlaceholderText('Your user name'), 'submitEditing', {});

    // `contexts` holds the `this` of each call, so this proves both that focus was called once and
    // that it was called on the second field.
    expect(nextInstance?.focus.mock.contexts).toEqual([nextInstance]);
  });
});
