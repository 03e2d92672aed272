/*
 * Checks the image strip from its addresses to its drawn images and gallery route. Presses are
 * followed to the action dispatched on the mocked navigator, while load and error events are fired
 * by hand, as no picture is really fetched. Image sizes follow from the strip height and the
 * picture's proportions, which come either from the address or from the load event. The window
 * mock fixes the pixel ratio that the choice of download size depends on.
 */
import { StackActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { navigatorKey } from '../../main/navigator_key';
import { HorizontalImageList } from './horizontal_image_list';

/** What a phone's loader is told it may answer with. */
const webpAccept = { Accept: 'image/webp,image/*;q=0.8' };

// A phone of ratio 3, as the journeys' phone.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The ratio turns points into device pixels, so changing it can change the size requested below:
  // 200 points wide at scale 3 are 600 pixels.
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }),
}));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

/**
 * The tuple type keeps images[0] a plain string even under compiler settings that add undefined to
 * array lookups.
 */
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
    // Labels count from 1 and the gallery from 0, so "Image 3" opens index 2.
    await fireEvent.press(screen.getByLabelText('Image 3'));
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/gallery', { images, initialIndex: 2 }),
    );
  });

  it('opens the gallery on the first copy of an address that stands twice', async () => {
    const twice = [images[0], images[1], images[0]];
    await render(<HorizontalImageList images={twice} indent={0} stripHeight={150} />);
    await fireEvent.press(screen.getByLabelText('Image 3'));
    // The index is looked up by address, not by tapped position: indexOf finds images[0] at 0
    // although the third image was pressed.
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/gallery', { images: twice, initialIndex: 0 }),
    );
  });

  it('replaces an image that fails to load by a square notice, keeping the others', async () => {
    await render(<HorizontalImageList images={images} indent={52} stripHeight={150} />);
    await fireEvent(screen.getByTestId('strip-image-2'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    // The notice is a square of the strip's height, 150 by 150. The other images keep their labels
    // because a position comes from the place in the list, not from how many images loaded.
    expect(screen.getByText('This image has been deleted')).toBeTruthy();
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
    // A function, so that the image is looked up again after the load event has redrawn it with
    // its new width.
    const image = () => screen.getByTestId('strip-image-1');
    await fireEvent(image(), 'load', {
      nativeEvent: { source: { width: 800, height: 400 } },
    });
    // 800 by 400 is two to one, so at a strip height of 200 the width becomes 400.
    expect(image().props.style).toMatchObject({ width: 400, height: 200 });
  });

  describe('a picture whose address tells its shape', () => {
    const shaped =
      'https://wendlow.test/api/images/p1#w=4032&h=3024&th=1QcSHQRnh493V4dIh4eXh1h4kJUI';

    it('has its width before it loads and draws the placeholder meanwhile', async () => {
      await render(<HorizontalImageList images={[shaped]} indent={52} stripHeight={150} />);
      const image = screen.getByTestId('strip-image-1');
      // The address says 4032 by 3024, which is four to three: 150 high gives 200 wide before
      // anything has loaded.
      expect(image.props.style).toMatchObject({ width: 200, height: 150 });
      // 200 points at ratio 3: the 720-pixel size, never the 4032-pixel original
      expect(image.props.source).toEqual([
        { headers: webpAccept, uri: 'https://wendlow.test/api/images/p1?w=720' },
      ]);
      expect(image.props.placeholder).toEqual([{ uri: 'thumbhash:/1QcSHQRnh493V4dIh4eXh1h4kJUI' }]);
      expect(image.props.placeholderContentFit).toBe('cover');
    });

    it('keeps that width when the picture arrives', async () => {
      await render(<HorizontalImageList images={[shaped]} indent={0} stripHeight={150} />);
      // The arriving file is rounded to whole pixels: 720 by 541 at height 150 would give about
      // 199.6. The width from the address wins, so the strip does not shift.
      await fireEvent(screen.getByTestId('strip-image-1'), 'load', {
        nativeEvent: { source: { width: 720, height: 541 } },
      });
      expect(screen.getByTestId('strip-image-1').props.style).toMatchObject({ width: 200 });
    });

    it('still shows the notice when the picture is gone', async () => {
      await render(<HorizontalImageList images={[shaped]} indent={0} stripHeight={150} />);
      await fireEvent(screen.getByTestId('strip-image-1'), 'error', {
        nativeEvent: { error: 'gone' },
      });
      expect(screen.getByText('This image has been deleted')).toBeTruthy();
    });

    it('loads an address without a shape as it is', async () => {
      await render(
        <HorizontalImageList images={images.slice(0, 1)} indent={0} stripHeight={150} />,
      );
      const image = screen.getByTestId('strip-image-1');
      // Without a shape in the address no size is added to it and no headers are sent.
      expect(image.props.source).toEqual([{ uri: 'https://img.test/a.png' }]);
      expect(image.props.placeholder ?? []).toEqual([]);
      // The proportions are unknown until the picture loads, so it starts as a square of the
      // strip's height.
      expect(image.props.style).toMatchObject({ width: 150 });
    });
  });
});
