/*
 * Checks the image strip through its real images: which gallery page a tap opens, what stands in
 * for an image that fails to load, and how the width follows from the proportions. Only the
 * navigator is mocked, so the push action can be read back. Load and error events are fired by
 * hand, as no picture is fetched in a test.
 */
import { StackActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { navigatorKey } from '../../main/navigator_key';
import { HorizontalImageList } from './horizontal_image_list';

jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

const images: [string, string, string] = [
  'https://img.test/a.png',
  'https://img.test/b.png',
  'https://img.test/c.png',
];

beforeEach(() => jest.clearAllMocks());

describe('HorizontalImageList', () => {
  it('draws nothing without images', async () => {
    await render(<HorizontalImageList images={[]} indent={52} stripHeight={150} />);
    expect(screen.queryByTestId('image-strip')).toBeNull();
  });

  it('opens the gallery on the tapped image', async () => {
    await render(<HorizontalImageList images={images} indent={52} stripHeight={150} />);
    // Labels count from 1 and gallery pages from 0, so "Image 3" opens index 2.
    await fireEvent.press(screen.getByLabelText('Image 3'));
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/gallery', { images, initialIndex: 2 }),
    );
  });

  it('opens the gallery on the first copy of an address that stands twice', async () => {
    const twice = [images[0], images[1], images[0]];
    await render(<HorizontalImageList images={twice} indent={0} stripHeight={150} />);
    // The label comes from the position in the strip, but the index from a search for the address:
    // the third image finds its first copy at 0.
    await fireEvent.press(screen.getByLabelText('Image 3'));
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/gallery', { images: twice, initialIndex: 0 }),
    );
  });

  it('replaces an image that fails to load by a square notice, keeping the others', async () => {
    await render(<HorizontalImageList images={images} indent={52} stripHeight={150} />);
    await fireEvent(screen.getByTestId('strip-image-2'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    expect(screen.getByText('This image has been deleted')).toBeTruthy();
    // The notice takes the strip's height for both sides, since a failed image has no proportions
    // to use.
    expect(screen.getByTestId('deleted-image').props.style).toMatchObject({
      width: 150,
      height: 150,
    });
    expect(screen.getByLabelText('Image 1')).toBeTruthy();
    expect(screen.getByLabelText('Image 3')).toBeTruthy();
    expect(screen.queryByLabelText('Image 2')).toBeNull();
  });

  it('draws each image as high as the strip and as wide as its proportions', async () => {
    await render(<HorizontalImageList images={images.slice(0, 1)} indent={52} stripHeight={200} />);
    // A function, so that the style is read from the image as redrawn after the load event.
    const image = () => screen.getByTestId('strip-image-1');
    await fireEvent(image(), 'load', {
      nativeEvent: { source: { width: 800, height: 400 } },
    });
    // 800 by 400 is twice as wide as high, so a height of 200 gives a width of 400.
    expect(image().props.style).toMatchObject({ width: 400, height: 200 });
  });
});
