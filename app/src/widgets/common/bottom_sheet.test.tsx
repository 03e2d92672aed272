/*
 * Checks that the sheet's content follows `visible` and that the dimmed area reports a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from './app_text';
import { BottomSheet } from './bottom_sheet';

describe('BottomSheet', () => {
  it('holds its content while visible; a tap on the dimmed area asks to close', async () => {
    const onDismiss = jest.fn();
    await render(
      <BottomSheet label="Choices" visible onDismiss={onDismiss}>
        <AppText>Save Draft</AppText>
      </BottomSheet>,
    );
    expect(screen.getByText('Save Draft')).toBeTruthy();
    // The press only calls `onDismiss`; the sheet stays until its owner turns `visible` false.
    await fireEvent.press(screen.getByLabelText('Close sheet'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('is not shown while not visible', async () => {
    await render(
      <BottomSheet label="Choices" visible={false} onDismiss={jest.fn()}>
        <AppText>Save Draft</AppText>
      </BottomSheet>,
    );
    // The modal's shown state starts from `visible`, so nothing is mounted even briefly.
    expect(screen.queryByText('Save Draft')).toBeNull();
  });
});
