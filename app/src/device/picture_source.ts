import type { ImageSource } from 'expo-image';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { pictureShapeOf, sizedPictureAddress } from '@wendlow/rules/picture_address';

import { pictureRequestHeaders } from './picture_accept';

/** How a picture is drawn, from its address and the room it is drawn in. */
export type PictureSource = {
  /** what to load: the width this screen needs, for an address that takes one */
  source: ImageSource;
  /** drawn until the picture arrives, when the address brings one */
  placeholder: ImageSource | undefined;
  /** width over height, when the address tells it before the picture loads */
  aspect: number | null;
};

/** A short fade from the placeholder, so a picture does not flash in. */
export const pictureTransition = 120;

/**
 * The source of a picture drawn `drawnWidth` points wide on a screen of `pixelRatio`. Filling
 * a box `coverHeight` high as well (cut to cover), a picture wider than the box needs the width
 * its height makes. Any address that does not take a width (another service's, a link
 * preview's) is loaded as it is.
 */
export function pictureSource(
  address: string,
  drawnWidth: number,
  pixelRatio: number,
  coverHeight?: number,
): PictureSource {
  const shape = pictureShapeOf(address);
  const aspect = shape === null ? null : shape.width / shape.height;
  const width =
    aspect !== null && coverHeight !== undefined
      ? Math.max(drawnWidth, coverHeight * aspect)
      : drawnWidth;
  const uri = sizedPictureAddress(address, width, pixelRatio);
  return {
    // Only our own addresses get the header: another site's is loaded as a browser would.
    source:
      shape !== null && pictureRequestHeaders ? { uri, headers: pictureRequestHeaders } : { uri },
    placeholder: shape?.thumbhash ? { thumbhash: shape.thumbhash } : undefined,
    aspect,
  };
}

/** The source of a picture for this screen's pixel ratio; see pictureSource. */
export function usePictureSource(
  address: string,
  drawnWidth: number,
  coverHeight?: number,
): PictureSource {
  const { scale } = useWindowDimensions();
  return useMemo(
    () => pictureSource(address, drawnWidth, scale, coverHeight),
    [address, drawnWidth, scale, coverHeight],
  );
}
