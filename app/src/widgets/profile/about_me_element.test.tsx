/*
 * Checks an about-me entry's link preview, image placement and delete menu. The text and image
 * widgets are replaced by minimal ones that expose just the props under test, while the menu
 * button is the real one and has to be opened before an option can be pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AboutMeDto } from '../../dtos/about_me.dto';
import { AboutMeElement } from './about_me_element';

// Hoisted above the imports, so the factory fetches react-native itself. The suffix makes the
// preview flag readable as text.
jest.mock('../common/highlighted_text', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    HighlightedText: (p: { text: string; showLinkPreview?: boolean }) => (
      <Text testID="entry-text">{`${p.text}${p.showLinkPreview ? ' +preview' : ''}`}</Text>
    ),
  };
});
// Draws nothing for an empty list, so the strip's testID exists only when there are images.
jest.mock('../common/horizontal_image_list', () => {
  const { View } = jest.requireActual('react-native');
  return {
    HorizontalImageList: (p: { images: string[] }) =>
      p.images.length === 0 ? null : <View testID="entry-images" />,
  };
});

/**
 * The third argument is the id that the delete test expects back.
 */
const withLink = (images: string[]) =>
  new AboutMeDto('Links', 'see https://example.com', 'a1', images);

describe('AboutMeElement', () => {
  it.each([
    ['without images', [], 'see https://example.com +preview'],
    ['with images', ['https://img/1.png'], 'see https://example.com'],
  ])('previews a link only when the entry has no images (%s)', async (_n, images, shown) => {
    await render(<AboutMeElement isMine={false} entry={withLink(images)} onDelete={jest.fn()} />);
    expect(screen.getByTestId('entry-text')).toHaveTextContent(shown);
  });

  it('puts the images right under the text, with no gap of their own', async () => {
    await render(
      <AboutMeElement
        isMine={false}
        entry={withLink(['https://img/1.png'])}
        onDelete={jest.fn()}
      />,
    );
    // The nearest drawn box around the strip is the entry's own block, not a spaced wrapper.
    let box = screen.getByTestId('entry-images').parent;
    // A host element has a string as its type, so this skips component wrappers and stops at the
    // first box really drawn. A padding of 20 identifies that box as the entry's block.
    while (box !== null && typeof box.type !== 'string') box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ paddingVertical: 20 });
  });

  it('offers no menu on another member’s profile', async () => {
    await render(<AboutMeElement isMine={false} entry={withLink([])} onDelete={jest.fn()} />);
    expect(screen.queryByLabelText('More options')).toBeNull();
  });

  it('deletes the entry by its id at once from the own profile’s menu', async () => {
    const onDelete = jest.fn();
    await render(<AboutMeElement isMine entry={withLink([])} onDelete={onDelete} />);
    // The press carries page coordinates, as a real touch does.
    await fireEvent.press(screen.getByLabelText('More options'), {
      nativeEvent: { pageX: 300, pageY: 300 },
    });
    await fireEvent.press(screen.getByLabelText('Delete'));
    // No confirming step lies between the option and the callback.
    expect(onDelete).toHaveBeenCalledWith('a1');
  });
});
