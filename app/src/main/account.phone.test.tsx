/**
 * A member's own profile and account on a phone: the profile edited with a new picture from
 * the gallery, an about-me entry with an image, the ID changed and the account deleted, against
 * a reference service over real HTTP; Android's back key on each screen, sheet, dialog and menu
 * on the way. Also the frame every screen sits in on a phone: the gesture root, the keyboard
 * provider and frame, and the faces the texts are drawn in.
 */
// First: the native modules' stand-ins take their places before the libraries load.
import { pickedFromGallery, sentUploads } from '../test_support/native_pictures';
import {
  call,
  drawnFaces,
  loadedFaces,
  logInThroughScreen,
  memberMadeByApi,
  pressBackKey,
  pressBackKeyOnModal,
  slow,
  setUpPhoneApp,
  type Member,
} from '../test_support/phone_app';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import sharp from 'sharp';

import { navigatorKey } from './navigator_key';

const app = setUpPhoneApp();
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
const onAndroid = Platform.OS === 'android';
const button = (name: string) => screen.findByRole('button', { name }, slow);
const tap = async (name: string) => fireEvent.press(await button(name));
let member: Member;

beforeAll(async () => {
  member = await memberMadeByApi(app.service, `own_${Platform.OS}`);
});

const picture = (colour: string) =>
  sharp({ create: { width: 600, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

async function ownProfile() {
  return (await call(app.service, 'GET', '/profile/my', undefined, member.accessToken)).json as {
    profileImage: string;
    intro: string;
    aboutMe: { title: string; content: string; images: string[] }[];
  };
}

async function openOwnProfile() {
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }, slow));
  await button('Edit Profile');
}

/** Android's back key takes the top screen off, leaving `below`. */
async function backTo(below: string[]) {
  if (!onAndroid) return;
  await pressBackKey();
  await waitFor(() => expect(routeNames()).toEqual(below), slow);
}

describe(`the own profile and account on ${Platform.OS}`, () => {
  it('edits the profile with a new picture, and the introduction box follows its text', async () => {
    const Root = app.Root();
    await render(<Root />);
    await logInThroughScreen(member.userId, member.password);
    await openOwnProfile();
    await tap('Edit Profile');
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/profile/edit']), slow);

    const intro = await screen.findByLabelText('Introduction', {}, slow);
    const height = () => Number((StyleSheet.flatten(intro.props.style) as ViewStyle).height);
    const first = height();
    await fireEvent.changeText(intro, 'one\ntwo\nthree\nfour\nfive\nsix');
    await fireEvent(intro, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: 126 } },
    });
    expect(height()).toBe(126);
    expect(height()).toBeGreaterThan(first);
    await tap('Save Change Introduction');
    await waitFor(
      async () => expect((await ownProfile()).intro).toBe('one\ntwo\nthree\nfour\nfive\nsix'),
      slow,
    );

    const before = (await ownProfile()).profileImage;
    const uploads = sentUploads.length;
    pickedFromGallery('ME.JPG', await picture('#c04a4a'), 600, 600);
    await tap('Change image');
    await waitFor(async () => expect((await ownProfile()).profileImage).not.toBe(before), slow);
    expect(sentUploads.length).toBe(uploads + 1);
    await backTo(['/home']);
  });

  it('adds an about-me entry with an image; the back key closes its menu', async () => {
    const Root = app.Root();
    await render(<Root />);
    await openOwnProfile();
    await tap('Add Contents');
    await fireEvent.changeText(await screen.findByLabelText('Title', {}, slow), 'Hobbies');
    await fireEvent.changeText(screen.getByLabelText('Content'), 'Climbing on weekends');
    pickedFromGallery('WALL.JPG', await picture('#4ac04a'), 600, 600);
    await tap('add image');
    await screen.findByLabelText('attached image', {}, slow);
    await tap('Add');
    await waitFor(() => expect(routeNames()).toEqual(['/home']), slow);
    await screen.findByText('Hobbies', {}, slow);
    const [entry] = (await ownProfile()).aboutMe;
    expect(entry).toMatchObject({ title: 'Hobbies', content: 'Climbing on weekends' });
    expect(entry?.images).toHaveLength(1);

    if (onAndroid) {
      const more = await screen.findAllByRole('button', { name: 'More options' }, slow);
      await fireEvent.press(more[more.length - 1] as never);
      const item = await screen.findByLabelText('Delete', {}, slow);
      await pressBackKeyOnModal(item);
      await waitFor(() => expect(screen.queryByLabelText('Delete')).toBeNull(), slow);
      expect(screen.getByText('Hobbies')).toBeTruthy();
    }
  });

  it('changes the ID, then deletes the account after the dialog', async () => {
    const Root = app.Root();
    await render(<Root />);
    await openOwnProfile();
    await tap('Settings');
    await tap('Account');
    await waitFor(
      () => expect(routeNames()).toEqual(['/home', '/settings', '/settings/account']),
      slow,
    );

    await tap('Edit');
    const newId = `renamed_${Platform.OS}`;
    await fireEvent.changeText(await screen.findByLabelText('ID', {}, slow), newId);
    await screen.findByText('Available ID', {}, slow);
    await tap('Save');
    await button('Edit');
    const signIn = await call(app.service, 'POST', '/auth/signin', {
      idEmail: newId,
      password: member.password,
    });
    expect(signIn.status).toBe(200);

    await tap('Delete Account');
    const dialogText = await screen.findByText(
      'Are you sure you want to delete this account?',
      {},
      slow,
    );
    if (onAndroid) {
      await pressBackKeyOnModal(dialogText);
      await waitFor(
        () =>
          expect(screen.queryByText('Are you sure you want to delete this account?')).toBeNull(),
        slow,
      );
      await backTo(['/home', '/settings']);
      await backTo(['/home']);
      await tap('Settings');
      await tap('Account');
      await tap('Delete Account');
    }
    await tap('Delete');
    await screen.findByPlaceholderText('Enter your ID', {}, slow);
    const gone = await call(app.service, 'POST', '/auth/signin', {
      idEmail: newId,
      password: member.password,
    });
    expect(gone.json).not.toHaveProperty('accessToken');
  });
  it('sits in the gesture root and the keyboard provider, drawn in loaded faces', async () => {
    const Root = app.Root();
    await render(<Root />);
    // The account is gone: the app starts at the login screen, which has a keyboard frame.
    await screen.findByPlaceholderText('Enter your ID', {}, slow);
    // Swipes need the gesture handler's root around everything; the keyboard frames follow
    // the keyboard only under the keyboard controller's provider.
    // On Android the gesture handler's root is a native view of its own (on iOS a plain one).
    const outermost = screen.container.children[0];
    if (onAndroid) {
      expect(typeof outermost === 'object' && outermost.type).toBe('RNGestureHandlerRootView');
    }
    const providers = screen.container.queryAll((n) => n.type === 'KeyboardProvider');
    expect(providers).toHaveLength(1);
    const frame = screen.getByTestId('keyboard-frame');
    expect(frame.props).toMatchObject({ behavior: 'padding' });
    expect(frame.props.enabled).not.toBe(false);
    expect(providers[0]?.queryAll((n) => n === frame)).toHaveLength(1);
    const loaded = loadedFaces();
    for (const face of ['Inter_400Regular', 'Inter_500Medium', 'Inter_700Bold']) {
      expect(loaded).toContain(face);
    }
    for (const face of drawnFaces()) expect(loaded).toContain(face);
  });
});
