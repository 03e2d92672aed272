/**
 * A new member on a phone, from the login screen's "Create Account" to the home page: the code
 * read from the mail the service wrote, the ID and password checked by the service, set-up,
 * tags and consent; Android's back key on each step. The app runs from its entry file against
 * a reference service over real HTTP (test_support/phone_app).
 */
import {
  call,
  drawnFaces,
  loadedFaces,
  mailedCode,
  pressBackKey,
  slow,
  setUpPhoneApp,
} from '../test_support/phone_app';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { navigatorKey } from './navigator_key';

const app = setUpPhoneApp();
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const onAndroid = Platform.OS === 'android';

describe(`signing up on ${Platform.OS}`, () => {
  it('takes a new member through the mailed code, set-up, tags and consent to the feed', async () => {
    const Root = app.Root();
    await render(<Root />);
    await fireEvent.press(await screen.findByLabelText('Create Account', {}, slow));
    await screen.findByText('Create my account', {}, slow);
    if (onAndroid) {
      // The back key leaves sign-up for the login screen, and "Create Account" opens it again.
      await pressBackKey();
      await waitFor(() => expect(screen.queryByText('Create my account')).toBeNull(), slow);
      await fireEvent.press(await screen.findByLabelText('Create Account', {}, slow));
      await screen.findByText('Create my account', {}, slow);
    }

    const email = `phone.${Platform.OS}@example.com`;
    await type('Email', email);
    await press('Send Code');
    await screen.findByLabelText('Code Sent', {}, slow);
    const code = await mailedCode(app.service, email);
    await fireEvent.changeText(await screen.findByLabelText('Verification Code', {}, slow), code);
    await press('Check');
    await screen.findByLabelText('Verified', {}, slow);

    const userId = `new_${Platform.OS}`;
    await type('ID', userId);
    await screen.findByText('Available ID', {}, slow);
    await type('Password', 'abc12345');
    await screen.findByText('Available Password', {}, slow);
    await press('Sign up');

    await screen.findByText('1/2', {}, slow);
    if (onAndroid) {
      // Set-up is the start of a signed-up member's way: the key does not undo the sign-up.
      await pressBackKey();
      expect(screen.getByText('1/2')).toBeTruthy();
    }
    await type('Name', 'Mina Park');
    await type('Country', 'kor');
    await press('Korea (South)');
    await type('Language', 'kor');
    await press('Korean');
    await type('Birth Date', '19990115');
    await press('Next');

    await screen.findByText('2/2', {}, slow);
    if (onAndroid) {
      // Back to the first step, its entries kept.
      await pressBackKey();
      await screen.findByText('1/2', {}, slow);
      expect(screen.getByLabelText('Country').props.value).toBe('Korea (South)');
      await press('Next');
      await screen.findByText('2/2', {}, slow);
    }
    for (const tag of ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)']) {
      await fireEvent.press(await screen.findByLabelText(tag, {}, slow));
    }
    await press('Done');

    await screen.findByText('Terms & Conditions', {}, slow);
    await press('Consent');
    await screen.findAllByLabelText('home navbar active', {}, slow);
    expect(routeNames()).toEqual(['/home']);

    // The service holds the member, a full one, and the phone keeps the session in its keychain.
    const token = await SecureStore.getItemAsync('accessToken');
    expect(token).toBeTruthy();
    const session = await call(app.service, 'GET', '/auth/signin/token', undefined, token ?? '');
    expect(session.json).toMatchObject({ userId, signUpStatus: 4 });

    // Every face a text is drawn in was loaded at start-up.
    const loaded = loadedFaces();
    expect(loaded).toEqual(expect.arrayContaining(['Inter_400Regular', 'Inter_500Medium']));
    for (const face of drawnFaces()) expect(loaded).toContain(face);
  });
});
