/*
 * Checks where a tap on the button ends up and how its box props turn into styles. The tap cases
 * place the button inside a pressable row, so that a tap the button does not take shows up as a
 * call of the row's handler. The style case renders the button alone.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { render, screen, userEvent } from '@testing-library/react-native';

import { CustomButton } from './custom_button';
import { CustomTextLabel } from './custom_text_label';
import { installTestCatalogue, WithLanguage } from './test_fixtures/with_language';

/** The button inside a tappable row, to see where a tap ends up. */
function renderInRow(onTap: (() => void) | undefined, onRow: () => void) {
  return render(
    <WithLanguage>
      <Pressable onPress={onRow}>
        <CustomButton label={<CustomTextLabel text="title_ok" />} onTap={onTap} />
      </Pressable>
    </WithLanguage>,
  );
}

describe('CustomButton', () => {
  beforeAll(installTestCatalogue);

  it('runs its callback once per tap, and the tap stops there', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    const onRow = jest.fn();
    renderInRow(onTap, onRow);

    await user.press(screen.getByRole('button', { name: 'Okay' }));

    expect(onTap).toHaveBeenCalledTimes(1);
    // The row encloses the button and would take the press if the button did not, so zero calls
    // show that the inner handler kept it.
    expect(onRow).not.toHaveBeenCalled();
  });

  it('without a callback ignores taps: it is disabled and the tap goes to what holds it', async () => {
    const user = userEvent.setup();
    const onRow = jest.fn();
    renderInRow(undefined, onRow);
    const button = screen.getByRole('button', { name: 'Okay' });

    expect(button).toBeDisabled();
    // The press starts on the label inside the disabled button and travels up to the nearest
    // enabled pressable, which is the row.
    await user.press(screen.getByText('Okay'));

    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it('draws the given box: width, margin, colour and corners, with the light grey border', () => {
    render(
      <WithLanguage>
        <CustomButton
          label={<CustomTextLabel text="title_ok" />}
          width={200}
          margin={{ top: 8, horizontal: 4 }}
          backgroundColor="#0F4A80"
          borderRadius={{ topLeft: 12, bottomRight: 3 }}
          onTap={() => undefined}
        />
      </WithLanguage>,
    );
    // The top margin 8 is given directly, left and right take 4 from horizontal, and bottom falls
    // to 0 because neither bottom nor vertical is set. The top right corner is left out of the
    // radius object, so it is 0 too.
    expect(screen.getByRole('button', { name: 'Okay' })).toHaveStyle({
      width: 200,
      marginTop: 8,
      marginBottom: 0,
      marginLeft: 4,
      marginRight: 4,
      backgroundColor: '#0F4A80',
      borderTopLeftRadius: 12,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 3,
      borderWidth: 1,
      borderColor: '#E3E3E4',
    });
  });
});
