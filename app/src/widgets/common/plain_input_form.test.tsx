/*
 * Drives the form through its labelled field and checks what the owner hears and what the field
 * keeps. Together the tests cover the limit of 30, how characters are counted, and when a report
 * is repeated.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlainInputForm } from './plain_input_form';

/**
 * 26 letters and 4 digits: exactly the limit.
 */
const thirty = 'abcdefghijklmnopqrstuvwxyz1234';

describe('PlainInputForm', () => {
  it('shows the label above a field that reports every change', async () => {
    const onChanged = jest.fn();
    await render(<PlainInputForm label="Name" onChanged={onChanged} />);
    expect(screen.getByText('Name')).toHaveStyle({ fontSize: 14, color: '#E2DFD0FF' });
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann');
    expect(onChanged).toHaveBeenLastCalledWith('Ann');
  });

  it('refuses a 31st character', async () => {
    const onChanged = jest.fn();
    await render(<PlainInputForm label="Name" onChanged={onChanged} />);
    const field = screen.getByLabelText('Name');
    await fireEvent.changeText(field, thirty);
    await fireEvent.changeText(field, thirty + 'x');
    expect(screen.getByLabelText('Name')).toHaveProp('value', thirty);
    // Only the first change is reported; the refused one leaves the text as it was.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('counts what a reader sees: 30 emoji fit', async () => {
    await render(<PlainInputForm label="Name" onChanged={jest.fn()} />);
    // Each of these is a thumb plus a skin tone, 4 UTF-16 units, so the string's length is 120
    // although a reader sees 30.
    const emoji = '👍🏽'.repeat(30);
    await fireEvent.changeText(screen.getByLabelText('Name'), emoji);
    expect(screen.getByLabelText('Name')).toHaveProp('value', emoji);
  });

  it('a cursor move reports the same text again', async () => {
    const onChanged = jest.fn();
    await render(<PlainInputForm label="Name" onChanged={onChanged} />);
    const field = screen.getByLabelText('Name');
    await fireEvent.changeText(field, 'Bo');
    await fireEvent(field, 'selectionChange', {
      nativeEvent: { selection: { start: 0, end: 0 } },
    });
    // The first report comes from the typing, the second from the selection event, which resends
    // the field's latest text.
    expect(onChanged.mock.calls).toEqual([['Bo'], ['Bo']]);
  });
});
