import type { StackScreenProps } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../main/routes';
import { ImageGalleryScreen } from './image_gallery_screen';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A phone of ratio 3.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }),
}));

const images = [1, 2, 3].map(
  (n) => `https://w.test/api/images/p${n}#w=4032&h=3024&th=1QcSHQRnh493`,
);
/** What each page drawn so far loads, by its label (the dots row has no source). */
const loading = () =>
  screen
    .getAllByLabelText(/^Image \d of 3$/)
    .filter((node) => node.props.source !== undefined)
    .map((node) => [
      node.props.accessibilityLabel,
      (node.props.source as { uri: string }[])[0]?.uri,
    ]);

type Props = StackScreenProps<RootStackParamList, '/gallery'>;

describe('ImageGalleryScreen', () => {
  it('loads the page size for the picture on screen only', async () => {
    const props = {
      navigation: { canGoBack: () => true, goBack: jest.fn() },
      route: { key: 'g', name: '/gallery', params: { images, initialIndex: 1 } },
    } as unknown as Props;
    await render(<ImageGalleryScreen {...props} />);
    await fireEvent(screen.getByTestId('gallery-pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(loading()).toEqual([['Image 2 of 3', 'https://w.test/api/images/p2?w=1280']]);

    // Swiped to the third: the second, off screen now, goes back to the smaller size (the
    // virtualized pager draws the third only once it has measured itself, which jest never does).
    await fireEvent.scroll(screen.getByTestId('gallery-pages'), {
      nativeEvent: {
        contentOffset: { x: 780, y: 0 },
        contentSize: { width: 1170, height: 700 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    expect(loading()).toEqual([['Image 2 of 3', 'https://w.test/api/images/p2?w=960']]);
  });
});
