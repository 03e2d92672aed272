/*
 * Checks that the dialog shows its texts, that each button runs only its own handler, that a tap
 * outside asks to close, and that nothing is drawn while it is not visible.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MessageDialog } from './dialog';

describe('MessageDialog', () => {
  it('shows title, message and actions; each action runs its own handler', async () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    const onDismiss = jest.fn();
    await render(
      <MessageDialog
        visible
        title="Are you sure?"
        message="This action cannot be undone."
        actions={[
          { label: 'Cancel', onPress: cancel },
          { label: 'Delete', onPress: remove, destructive: true },
        ]}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
    // The destructive flag changes only the look; the handler runs like the other one.
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#D1615BFF' });
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // The box is marked aria-modal, so the testing library treats the barrier beside it as hidden,
    // and the query finds it only with includeHiddenElements.
    await fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while not visible', async () => {
    await render(
      <MessageDialog visible={false} message="hidden" actions={[]} onDismiss={jest.fn()} />,
    );
    expect(screen.queryByText('hidden')).toBeNull();
  });
});
