import { renderHook } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';

import { pictureSource, usePictureSource } from './picture_source';

/** What a phone's loader is told it may answer with. */
const webpAccept = { Accept: 'image/webp,image/*;q=0.8' };

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const photo =
  'https://wendlow.test/api/images/ab12cd#w=4032&h=3024&th=1QcSHQRnh493V4dIh4eXh1h4kJUI';
const bare = 'https://wendlow.test/api/images/ab12cd';

describe('pictureSource', () => {
  it.each([
    // address, drawn width, pixel ratio, loaded
    [photo, 200, 1, `${bare}?w=240`],
    [photo, 200, 2, `${bare}?w=480`],
    [photo, 200, 3, `${bare}?w=720`],
    [photo, 280, 3, `${bare}?w=960`],
    [photo, 390, 3, `${bare}?w=1280`],
    [photo, 280, 1.5, `${bare}?w=480`],
    // never more than the picture has: its own width, still asked so the format is chosen
    [
      'https://wendlow.test/api/images/s#w=300&h=200&th=1QcSHQRnh493',
      280,
      3,
      'https://wendlow.test/api/images/s?w=300',
    ],
    // the clean original, for the deepest zoom
    [photo, Number.POSITIVE_INFINITY, 3, bare],
    // an address with a query of its own keeps it
    [
      'https://wendlow.test/api/images/q?v=2#w=800&h=600',
      100,
      2,
      'https://wendlow.test/api/images/q?v=2&w=240',
    ],
    // addresses that do not say they take a width are loaded as they are, at every ratio
    [bare, 280, 3, bare],
    [
      'https://news.example/og/card.jpg?size=large',
      390,
      3,
      'https://news.example/og/card.jpg?size=large',
    ],
    ['https://other.example/img/1.png#section', 280, 2, 'https://other.example/img/1.png#section'],
  ])('#%# %s drawn %p wide at ratio %p', (address, drawn, ratio, loaded) => {
    // Only the service's own addresses name WebP: another site is asked as a browser would.
    const ours = address.includes('#w=');
    expect(pictureSource(address, drawn, ratio).source).toEqual(
      ours ? { headers: webpAccept, uri: loaded } : { uri: loaded },
    );
  });

  it('tells the shape and the placeholder of an address that carries them', () => {
    expect(pictureSource(photo, 200, 3)).toMatchObject({
      aspect: 4032 / 3024,
      placeholder: { thumbhash: '1QcSHQRnh493V4dIh4eXh1h4kJUI' },
    });
    expect(pictureSource(bare, 200, 3)).toEqual({
      source: { uri: bare },
      placeholder: undefined,
      aspect: null,
    });
    const noHash = pictureSource('https://w.test/api/images/n#w=10&h=20', 5, 1);
    expect(noHash).toMatchObject({ aspect: 0.5, placeholder: undefined });
  });

  it('turns the placeholder into the standard base64 the image view decodes', () => {
    const source = pictureSource('https://w.test/api/images/h#w=10&h=10&th=ab-_cd', 5, 1);
    expect(source.placeholder).toEqual({ thumbhash: 'ab+/cd==' });
  });

  it.each([
    ['a landscape photo covering a 40-point disc needs its height-made width', photo, '?w=240'],
    [
      'a portrait photo covering the same disc needs only the disc width',
      'https://wendlow.test/api/images/ab12cd#w=3024&h=4032',
      '?w=120',
    ],
  ])('%s', (_name, address, query) => {
    expect(pictureSource(address, 40, 3, 40).source).toEqual({
      headers: webpAccept,
      uri: `${bare}${query}`,
    });
  });
});

describe('usePictureSource', () => {
  it("follows the screen's pixel ratio", async () => {
    const dimensions = jest.mocked(useWindowDimensions);
    dimensions.mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
    const { result, rerender } = await renderHook(() => usePictureSource(photo, 280));
    expect(result.current.source).toEqual({ headers: webpAccept, uri: `${bare}?w=960` });
    dimensions.mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
    await rerender({});
    expect(result.current.source).toEqual({ headers: webpAccept, uri: `${bare}?w=480` });
  });
});
