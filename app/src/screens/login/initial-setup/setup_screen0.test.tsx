/*
 * Drives the first set-up step through its rendered labels, with navigation replaced by a mock so
 * that a push can be inspected. The helpers fill the four fields and tap "Next"; a test then looks
 * either at what was pushed or at what a field shows. The later groups test the country, language
 * and birth date inputs through the same screen, not on their own, so they also depend on how the
 * screen lays them out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SetupScreen0 } from './setup_screen0';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. It is read when
 * `useNavigation` is called during a render, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush, goBack: jest.fn(), canGoBack: () => false }),
}));

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Fires a selection event without any text change, as when the user taps into a filled field.
 * Tests use it to show that such an event leaves a picked or typed value alone.
 */
const moveCursor = (label: string) =>
  fireEvent(field(label), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });

/**
 * Country and language need a press on a suggestion after the typing: "kor" offers two countries,
 * so the text alone picks none. The birth date is typed as bare digits.
 */
async function fillAll(name = 'Mina') {
  await type('Name', name);
  await type('Country', 'kor');
  await fireEvent.press(screen.getByLabelText('Korea (South)'));
  await type('Language', 'kor');
  await fireEvent.press(screen.getByLabelText('Korean'));
  await type('Birth Date', '19990115');
}

async function tapNext() {
  await fireEvent.press(screen.getByLabelText('Next'));
}

beforeEach(() => mockPush.mockClear());

describe('SetupScreen0', () => {
  it('shows step 1 of 2 without a way back', async () => {
    await render(<SetupScreen0 />);
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.queryByLabelText('Arrow Back')).toBeNull();
  });

  it('pushes the tags step with the four values once all are set', async () => {
    await render(<SetupScreen0 />);
    await fillAll();
    expect(field('Birth Date').props.value).toBe('1999-01-15');
    await tapNext();
    expect(mockPush).toHaveBeenCalledWith('/setup/tags', {
      name: 'Mina',
      country: 'KR',
      language: 'Korean',
      birth: '1999-01-15',
    });
  });

  // The blank must reach the next step unchanged; trimming it would leave an empty name and keep
  // "Next" from pushing.
  it('takes a single blank as a name', async () => {
    await render(<SetupScreen0 />);
    await fillAll(' ');
    await tapNext();
    expect(mockPush).toHaveBeenCalledWith('/setup/tags', expect.objectContaining({ name: ' ' }));
  });

  // Each case starts from a complete form and spoils one field, so a push could not be blamed on
  // another field being empty. An edit after a pick drops that pick, even when one closing bracket
  // is missing. 2001 is not a leap year, so 20010229 names no day.
  it.each<[string, (() => Promise<unknown>)[]]>([
    ['the name is empty', [() => type('Name', '')]],
    ['a country letter is deleted', [() => type('Country', 'Korea (South')]],
    ['the language is retyped', [() => type('Language', 'Korea')]],
    ['the last digit is deleted', [() => type('Birth Date', '1999-01-1')]],
    ['the date is not a real day', [() => type('Birth Date', '20010229')]],
  ])('"Next" does nothing when %s', async (_name, steps) => {
    await render(<SetupScreen0 />);
    await fillAll();
    for (const step of steps) await step();
    await tapNext();
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('CountryForm and LanguageForm suggestions', () => {
  // Gives one flag per name in the order passed in, so `[false, true]` for the two Koreas means
  // North is hidden and South is offered.
  const rows = (names: string[]) => names.map((n) => screen.queryByLabelText(n) !== null);

  // The query is looked for inside names and country codes alike: "kr" finds Korea (South) by its
  // code KR and Ukraine by the letters within its name. The last expectation in the body leaves
  // "Next" out and counts the rest, so an extra suggestion fails too.
  it.each([
    ['Country', 'kor', ['Korea (North)', 'Korea (South)']],
    ['Country', 'kr', ['Korea (South)', 'Ukraine']],
    [
      'Language',
      'an',
      ['Spanish', 'Indonesian', 'Japanese', 'Korean', 'Russian', 'German', 'Italian'],
    ],
  ])('%s "%s" offers %p in order', async (label, query, names) => {
    await render(<SetupScreen0 />);
    await type(label, query);
    const shown = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(shown.filter((l) => names.includes(l))).toEqual(names);
    expect(shown.filter((l) => l !== 'Next')).toHaveLength(names.length);
  });

  it('shows "No results found" for zz, and nothing for an empty field', async () => {
    await render(<SetupScreen0 />);
    await type('Country', 'zz');
    expect(screen.getByText('No results found')).toBeTruthy();
    await type('Country', '');
    expect(screen.queryByText('No results found')).toBeNull();
  });

  it('shows the code beside the name', async () => {
    await render(<SetupScreen0 />);
    await type('Country', 'ukr');
    expect(screen.getByText('Ukraine')).toBeTruthy();
    expect(screen.getByText('UA')).toBeTruthy();
  });

  it('picking fills the name and hides the list; deleting a letter shows it again', async () => {
    await render(<SetupScreen0 />);
    await type('Country', 'kor');
    await fireEvent.press(screen.getByLabelText('Korea (South)'));
    expect(field('Country').props.value).toBe('Korea (South)');
    expect(rows(['Korea (North)', 'Korea (South)'])).toEqual([false, false]);
    // A cursor move alone must not open the list again after a pick.
    await moveCursor('Country');
    expect(rows(['Korea (North)', 'Korea (South)'])).toEqual([false, false]);
    await type('Country', 'Korea (South');
    // "Korea (South" still matches South but no longer North; cutting it to "Korea" brings both
    // back.
    expect(rows(['Korea (North)', 'Korea (South)'])).toEqual([false, true]);
    await type('Country', 'Korea');
    expect(rows(['Korea (North)', 'Korea (South)'])).toEqual([true, true]);
  });
});

describe('BirthDateForm', () => {
  // Dashes are put in by the field: a fifth digit turns 19990 into 1999-0. Typed slashes are
  // dropped first, so 1999/01/15 ends up the same as its bare digits.
  it.each([
    ['2', '2'],
    ['19990', '1999-0'],
    ['1999/01/15', '1999-01-15'],
    ['20000229', '2000-02-29'],
  ])('shows %p as %p', async (input, shown) => {
    await render(<SetupScreen0 />);
    await type('Birth Date', input);
    expect(field('Birth Date').props.value).toBe(shown);
  });

  it('keeps the date through a cursor move', async () => {
    await render(<SetupScreen0 />);
    await fillAll();
    await moveCursor('Birth Date');
    await tapNext();
    expect(mockPush).toHaveBeenCalledTimes(1);
  });

  it('takes a numeric keyboard, ten characters and the YYYY.MM.DD hint', async () => {
    await render(<SetupScreen0 />);
    expect(field('Birth Date').props.keyboardType).toBe('numeric');
    expect(field('Birth Date').props.maxLength).toBe(10);
    expect(field('Birth Date').props.placeholder).toBe('YYYY.MM.DD');
  });
});
