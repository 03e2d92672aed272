/*
 * Checks which picture width ZoomableImage asks for as its page comes on screen and is zoomed, and
 * what stays drawn meanwhile. Tests render a page, fire load events and pinches by hand, then read
 * source and placeholder from the image element. Worklets, animations and the window are mocked,
 * so the pixel ratio is fixed at 3 and the expected widths follow from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomableImage } from './zoomable_image';

/** What a phone's loader is told it may answer with. */
const webpAccept = { Accept: 'image/webp,image/*;q=0.8' };

// Animations run on the JS thread here: the worklet runtime has no native part under jest.
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// A phone of ratio 3.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }),
}));

/**
 * The part after # tells the shape, 4032 by 3024 or 4:3, and the ThumbHash; the expected request
 * addresses drop it.
 */
const photo = 'https://w.test/api/images/g1#w=4032&h=3024&th=1QcSHQRnh493';
const sized = (w: number) => `https://w.test/api/images/g1?w=${w}`;
const page = { width: 390, height: 700 };

function show(isCurrent: boolean, address = photo) {
  return render(
    <ZoomableImage
      address={address}
      page={page}
      isCurrent={isCurrent}
      onZoomedChange={jest.fn()}
      label="Image 1 of 2"
    />,
  );
}

const picture = () => screen.getByLabelText('Image 1 of 2');
/**
 * The component records the address it is currently asking for, not the url in this event, so call
 * this while that width is the source.
 */
const loaded = (w: number) =>
  fireEvent(picture(), 'load', {
    nativeEvent: { source: { url: sized(w), width: w, height: (w * 3) / 4 } },
  });

/**
 * The first ACTIVE starts the gesture and saves the current zoom; the second multiplies that by
 * scale. END then reports whether the image is zoomed, which changes the size asked for.
 */
function pinch(scale: number) {
  fireGestureHandler(getByGestureTestId('gallery-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);
}

describe('the size a gallery page loads', () => {
  it('is a strip size beside the page on screen, the page size once on screen', async () => {
    await show(false);
    // 200 points high at 4:3 is 267 wide, 800 pixels at ratio 3
    expect(picture().props.source).toEqual([{ headers: webpAccept, uri: sized(960) }]);
    expect(picture().props.placeholder).toEqual([{ uri: 'thumbhash:/1QcSHQRnh493' }]);

    await show(true);
    // fitted 390 points wide: 1170 pixels
    expect(picture().props.source).toEqual([{ headers: webpAccept, uri: sized(1280) }]);
  });

  it('keeps the smaller size drawn while the larger one loads', async () => {
    // Rerendering this same view keeps its record of the loaded picture; a second show would mount
    // a new one with nothing loaded.
    const view = await show(false);
    await loaded(960);
    await view.rerender(
      <ZoomableImage
        address={photo}
        page={page}
        isCurrent
        onZoomedChange={jest.fn()}
        label="Image 1 of 2"
      />,
    );
    expect(picture().props.source).toEqual([{ headers: webpAccept, uri: sized(1280) }]);
    // The 960 picture has arrived and differs from the 1280 one now wanted, so it replaces the
    // ThumbHash as placeholder.
    expect(picture().props.placeholder).toEqual([{ uri: sized(960) }]);
  });

  it('is the largest only when zoomed in, and the page size again when zoomed out', async () => {
    await show(true);
    await loaded(1280);
    await act(async () => pinch(2));
    // twice the covering scale is 1867 points wide: more than the widest size, so the
    // picture's own 4032 pixels
    expect(picture().props.source).toEqual([{ headers: webpAccept, uri: sized(4032) }]);
    expect(picture().props.placeholder).toEqual([{ uri: sized(1280) }]);

    // This pinch starts from zoom 2, and 2 times 0.4 is 0.8, below the 1.001 mark, so the page
    // counts as zoomed out.
    await act(async () => pinch(0.4));
    expect(picture().props.source).toEqual([{ headers: webpAccept, uri: sized(1280) }]);
  });

  it('is the address itself when it tells no shape', async () => {
    await show(true, 'https://other.example/p/9.jpg');
    expect(picture().props.source).toEqual([{ uri: 'https://other.example/p/9.jpg' }]);
  });
});
