/*
 * Tests the name and introduction editors through their fields and "Save Change" buttons. Only the
 * HTTP call is replaced, so the request path, the body and the text tidying are the app's own.
 * Each test sets the answer it needs, types, presses save, and then looks at the request, the
 * callback and whether the button is still there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { authenticatedHttpPOST } from '../../../api/http.function';
import { NameEdit } from './name_edit';
import { ProfileIntroEdit } from './profile_intro_edit';

jest.mock('../../../api/http.function', () => ({ authenticatedHttpPOST: jest.fn() }));

const post = authenticatedHttpPOST as jest.Mock;
/**
 * The body is an empty object throughout: the tests vary the status code alone.
 */
const status = (code: number) => ({ status: code, headers: {}, body: '{}' });
/**
 * Looked up afresh on each call, as the button comes and goes while a test runs.
 */
const saveName = () => screen.queryByRole('button', { name: 'Save Change Name' });
const saveIntro = () => screen.queryByRole('button', { name: 'Save Change Introduction' });

// Reset drops the answers set by earlier tests as well as the recorded calls, so no test passes on
// another's 200.
beforeEach(() => post.mockReset());

describe('NameEdit', () => {
  it('shows "Save Change" only while the text differs from the saved name, untrimmed', async () => {
    await render(<NameEdit name="Ann" onSaved={jest.fn()} />);
    expect(saveName()).toBeNull();
    // A trailing space alone counts as a change, since the comparison does not trim.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann ');
    expect(saveName()).not.toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann');
    expect(saveName()).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('saves as typed, hides "Save Change" and compares with the new name afterwards', async () => {
    post.mockResolvedValue(status(200));
    const onSaved = jest.fn();
    await render(<NameEdit name="Ann" onSaved={onSaved} />);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann Lee');
    await fireEvent.press(saveName()!);
    expect(post).toHaveBeenCalledWith('/profile/edit/name', { name: 'Ann Lee' });
    expect(onSaved).toHaveBeenCalledWith('Ann Lee');
    expect(saveName()).toBeNull();
    // The `name` prop is still "Ann" here, as nothing renders the editor again with the new one.
    // That "Ann" now counts as a change shows that the editor itself remembers what it last saved.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann');
    expect(saveName()).not.toBeNull();
  });

  // A refused save leaves the button up, so the member can press it again.
  it('keeps "Save Change" and reports nothing after a 500', async () => {
    post.mockResolvedValue(status(500));
    const onSaved = jest.fn();
    await render(<NameEdit name="Ann" onSaved={onSaved} />);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Bob');
    await fireEvent.press(saveName()!);
    expect(saveName()).not.toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('takes no line break and no 41st character, and counts what it holds', async () => {
    await render(<NameEdit name="" onSaved={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann\nLee');
    // The break is removed, not turned into a space: "Ann\nLee" becomes "AnnLee", and the counter
    // shows its 6 characters.
    expect(screen.getByLabelText('Name').props.value).toBe('AnnLee');
    expect(screen.getByText('6/40')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'a'.repeat(40));
    // The field is filled to the limit first, then offered one character more; its value must
    // still be the 40.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'a'.repeat(41));
    expect(screen.getByLabelText('Name').props.value).toBe('a'.repeat(40));
  });
});

describe('ProfileIntroEdit', () => {
  it('sends the cleaned text but keeps and reports the text as typed', async () => {
    post.mockResolvedValue(status(200));
    const onSaved = jest.fn();
    // 17 characters as typed: 5 + 4 breaks + 6 + 2 breaks. The counter goes by this text, not by
    // the tidied one.
    const typed = 'First\n\n\n\nSecond\n\n';
    await render(<ProfileIntroEdit intro="" onSaved={onSaved} />);
    await fireEvent.changeText(screen.getByLabelText('Introduction'), typed);
    expect(screen.getByText('17/200')).toBeTruthy();
    await fireEvent.press(saveIntro()!);
    // Tidying cuts the four breaks down to two and drops those at the end.
    expect(post).toHaveBeenCalledWith('/profile/edit/intro', { intro: 'First\n\nSecond' });
    expect(onSaved).toHaveBeenCalledWith(typed);
    // Compared with the typed text, so the field as it stands is saved.
    expect(saveIntro()).toBeNull();
  });
});
