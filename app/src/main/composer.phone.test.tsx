/**
 * Writing on a phone: the composer with pictures picked from the gallery (the picker's native
 * module stood in by files on this machine's disk, test_support/native_pictures), prepared and
 * uploaded over real HTTP to the service's upload address, and published; then a comment and a
 * reply on the new post. Android's back key on the composer and its leave sheet.
 */
// First: the native modules' stand-ins take their places before the libraries load.
import { pickedFromGallery, pickerModule, sentUploads } from '../test_support/native_pictures';
import {
  call,
  logInThroughScreen,
  memberMadeByApi,
  pressBackKey,
  pressBackKeyOnModal,
  sentRequests,
  slow,
  setUpPhoneApp,
  type Member,
} from '../test_support/phone_app';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import sharp from 'sharp';

import { navigatorKey } from './navigator_key';

const app = setUpPhoneApp();
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
const press = async (label: string) =>
  fireEvent.press(await screen.findByLabelText(label, {}, slow));
const onAndroid = Platform.OS === 'android';
const addImage = async () =>
  fireEvent.press(await screen.findByRole('button', { name: 'add image' }, slow));
let member: Member;

beforeAll(async () => {
  member = await memberMadeByApi(app.service, `writer_${Platform.OS}`);
});

const picture = (width: number, height: number, format: 'jpeg' | 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#4a7bd0' } })
    [format]()
    .toBuffer();

/** A GIF of noise over 5 MB: a GIF goes as picked, so the picked length is what is checked. */
const bigGif = () =>
  sharp({
    create: {
      width: 2600,
      height: 2400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 90 },
    },
  })
    .gif({ colours: 256, dither: 0 })
    .toBuffer();

async function draftImages(): Promise<string[]> {
  const draft = await call(app.service, 'GET', '/post/draft', undefined, member.accessToken);
  return (draft.json as { images: string[] }).images;
}

describe(`writing on ${Platform.OS}`, () => {
  it('picks two pictures, uploads them to the service and publishes the post', async () => {
    const Root = app.Root();
    await render(<Root />);
    await logInThroughScreen(member.userId, member.password);
    await press('Write a post');
    const readers = await screen.findByLabelText('readers', {}, slow);

    // The readers field wraps over several lines and grows up to its limit.
    expect(readers.props.multiline).toBe(true);
    const readersStyle = StyleSheet.flatten(readers.props.style) as TextStyle;
    expect(Number(readersStyle.maxHeight)).toBeGreaterThan(Number(readersStyle.minHeight) * 2);
    await fireEvent.changeText(readers, 'Developers in Busan');
    await fireEvent.changeText(screen.getByLabelText('post text'), 'First light over the harbour');

    // A cancelled pick adds nothing and sends nothing.
    pickerModule.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await addImage();
    await waitFor(() => expect(pickerModule.launchImageLibraryAsync).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText('uploading image')).toBeNull();

    // Over 5 MB as picked: refused on the phone before anything is sent.
    const gif = await bigGif();
    expect(gif.length).toBeGreaterThan(5_242_880);
    pickedFromGallery('IMG_0001.GIF', gif, 2600, 2400);
    await addImage();
    await screen.findByText('File size exceeds 5 MB', {}, slow);
    expect(sentUploads).toEqual([]);

    pickedFromGallery('IMG_0002.PNG', await picture(640, 480, 'png'), 640, 480);
    await addImage();
    await waitFor(() => expect(screen.getAllByLabelText('attached image')).toHaveLength(1), slow);
    pickedFromGallery('IMG_0003.JPG', await picture(800, 600, 'jpeg'), 800, 600);
    await addImage();
    await waitFor(() => expect(screen.getAllByLabelText('attached image')).toHaveLength(2), slow);

    // Only pictures were offered, one at a time.
    for (const [options] of pickerModule.launchImageLibraryAsync.mock.calls) {
      expect(options).toMatchObject({ mediaTypes: ['images'], allowsMultipleSelection: false });
    }
    // Both went over HTTP to the addresses the service handed out, and are on the draft.
    expect(sentUploads.map((u) => [u.method, new URL(u.url).origin])).toEqual([
      ['PUT', new URL(app.service.apiUrl).origin],
      ['PUT', new URL(app.service.apiUrl).origin],
    ]);
    expect(await draftImages()).toHaveLength(2);
    // One upload address a picture: none for the cancelled pick nor for the one over 5 MB.
    expect(sentRequests.filter((r) => r === 'POST /api/post/image/upload')).toHaveLength(2);

    if (onAndroid) {
      // The back key never drops a draft unasked: the composer stays. "Cancel" asks, and the
      // key on that sheet closes the sheet only.
      await pressBackKey();
      expect(routeNames()).toEqual(['/home', '/write-post']);
      expect(screen.queryByTestId('leave-sheet')).toBeNull();
      await fireEvent.press(nthCard(screen.getAllByRole('button', { name: 'Cancel' })));
      const sheet = await screen.findByTestId('leave-sheet', {}, slow);
      expect(within(sheet).getByLabelText('Save Draft')).toBeTruthy();
      await pressBackKeyOnModal(sheet);
      await waitFor(() => expect(screen.queryByTestId('leave-sheet')).toBeNull(), slow);
      expect(routeNames()).toEqual(['/home', '/write-post']);
    }

    await press('Upload');
    await waitFor(() => expect(routeNames()).toEqual(['/home']), slow);
    const card = nthCard(await screen.findAllByLabelText(`Post by ${member.userId}`, {}, slow));
    expect(within(card).getByText('First light over the harbour')).toBeTruthy();
  });

  it('comments on the new post and replies to the comment', async () => {
    const Root = app.Root();
    await render(<Root />);
    // The session of the first test is kept: the app opens on the feed.
    const cards = await screen.findAllByLabelText(`Post by ${member.userId}`, {}, slow);
    await fireEvent.press(nthCard(cards));
    const input = await screen.findByPlaceholderText('Write a comment...', {}, slow);
    const postUid = (navigatorKey.getRootState()?.routes[1]?.params as { postUid: string }).postUid;

    await fireEvent.changeText(input, 'Lovely light');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const thread = await screen.findByTestId('comment-thread', {}, slow);
    await within(thread).findByText('Lovely light', {}, slow);

    await fireEvent.press(nthCard(within(thread).getAllByRole('button', { name: 'Reply' })));
    await screen.findByLabelText('Close reply', {}, slow);
    await fireEvent.changeText(screen.getByPlaceholderText('Write a comment...'), 'Thank you!');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await within(thread).findByText('Thank you!', {}, slow);

    const stored = await call(
      app.service,
      'GET',
      `/post/cmt/all?postUid=${encodeURIComponent(postUid)}`,
      undefined,
      member.accessToken,
    );
    expect(stored.json).toMatchObject([
      { comment: { cmtText: 'Lovely light' }, replies: [{ cmtText: 'Thank you!' }] },
    ]);
    if (onAndroid) {
      // The back key takes the post off the stack, back to the feed.
      await pressBackKey();
      await waitFor(() => expect(routeNames()).toEqual(['/home']), slow);
    }
  });
});

function nthCard<T>(cards: T[]): T {
  const first = cards[0];
  if (first === undefined) throw new Error('No card');
  return first;
}
