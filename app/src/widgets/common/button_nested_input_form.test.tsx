/*
 * Checks the field with the nested text button: which caption and colour each state gives, when a
 * tap submits, and how typing and the parent's props take turns deciding readiness. Most tests
 * render with the default props, type into the field, then look at the caption or press it.
 * Rerenders stand for the parent drawing the form again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ButtonNestedInputForm, type ButtonNestedInputFormProps } from './button_nested_input_form';

const texts = ['Send Code', 'Ready', 'Code Sent', 'Verified'] as const;
const green = '#A4A761FF';
const grey = '#5F5E57FF';

function props(over: Partial<ButtonNestedInputFormProps> = {}): ButtonNestedInputFormProps {
  return {
    message: '',
    maxLength: 30,
    isActive: false,
    isDone: false,
    isWaiting: false,
    buttonTexts: texts,
    onSubmit: jest.fn(),
    fieldLabel: 'Email',
    ...over,
  };
}

/**
 * Looked up at each call, so it reads the style after a rerender; it relies on the field being the
 * box's direct host child.
 */
const box = () => screen.getByLabelText('Email').parent;

describe('ButtonNestedInputForm', () => {
  // The rows pin the precedence done, waiting, active, inactive. In the first row all three flags
  // are true and the done caption still wins.
  it.each([
    [{ isDone: true, isWaiting: true, isActive: true }, 'Verified', green],
    [{ isDone: true }, 'Verified', green],
    [{ isWaiting: true, isActive: true }, 'Code Sent', grey],
    [{ isActive: true }, 'Ready', green],
    [{}, 'Send Code', grey],
  ])('%j shows %s in %s', async (over, caption, color) => {
    await render(<ButtonNestedInputForm {...props(over)} />);
    expect(screen.getByText(caption)).toHaveStyle({ color, fontSize: 14 });
  });

  it('typing turns the button ready and deleting turns it back', async () => {
    const onSubmit = jest.fn();
    await render(<ButtonNestedInputForm {...props({ onSubmit })} />);
    // The button stays pressable while inactive; the check inside its handler is what stops the
    // submit.
    await fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    expect(screen.getByText('Ready')).toHaveStyle({ color: green });
    await fireEvent.changeText(screen.getByLabelText('Email'), '');
    expect(screen.getByText('Send Code')).toHaveStyle({ color: grey });
  });

  it('the ready button submits the whole text', async () => {
    const onSubmit = jest.fn();
    await render(<ButtonNestedInputForm {...props({ onSubmit })} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'me@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Ready' }));
    expect(onSubmit).toHaveBeenCalledWith('me@example.com');
  });

  it('a redraw by the user hands readiness back to the user', async () => {
    const onSubmit = jest.fn();
    const view = await render(<ButtonNestedInputForm {...props({ onSubmit })} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'me@example.com');
    // The new props object no longer matches the one stored when typing, so the typed readiness is
    // dropped and isActive false counts, although the field still holds text.
    await view.rerender(<ButtonNestedInputForm {...props({ onSubmit, isActive: false })} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await view.rerender(<ButtonNestedInputForm {...props({ onSubmit, isActive: true })} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Ready' }));
    // The text outlives both redraws because it is kept in a ref, apart from readiness.
    expect(onSubmit).toHaveBeenCalledWith('me@example.com');
  });

  it.each([
    ['waiting', { isWaiting: true, isActive: true }, 'Code Sent'],
    ['done', { isDone: true, isActive: true }, 'Verified'],
  ])('while %s the field is locked and the tap does nothing', async (_n, over, caption) => {
    const onSubmit = jest.fn();
    const view = await render(<ButtonNestedInputForm {...props({ onSubmit })} />);
    // Text is typed first and isActive is passed as true, so only the waiting or done flag can be
    // what blocks the submit.
    await fireEvent.changeText(screen.getByLabelText('Email'), 'me@example.com');
    await view.rerender(<ButtonNestedInputForm {...props({ onSubmit, ...over })} />);
    expect(screen.getByLabelText('Email')).toHaveProp('editable', false);
    await fireEvent.press(screen.getByRole('button', { name: caption }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses typing beyond maxLength', async () => {
    await render(<ButtonNestedInputForm {...props({ maxLength: 5 })} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'abcde');
    // Five characters fill the limit exactly and are kept; the sixth makes the whole change
    // refused, so the value stays at the former text.
    await fireEvent.changeText(screen.getByLabelText('Email'), 'abcdef');
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'abcde');
  });

  it('a message tints the box red without showing it; an empty one restores the fill', async () => {
    const view = await render(<ButtonNestedInputForm {...props({ message: 'Invalid e-mail' })} />);
    // The message reaches the user only as this tint; showing its words is left to the parent.
    expect(box()).toHaveStyle({ backgroundColor: '#D2615B1E', borderRadius: 8, padding: 12 });
    expect(screen.queryByText('Invalid e-mail')).toBeNull();
    await view.rerender(<ButtonNestedInputForm {...props({ message: '' })} />);
    expect(box()).toHaveStyle({ backgroundColor: '#2A2927FF' });
  });
});
