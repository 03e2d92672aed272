import { SvgIcon } from './svg_icon';

/** `size`: drawn in a square of that side; own size by default. */
export function ThreeDotsAsset({ size }: { size?: number } = {}) {
  return <SvgIcon name="three-dots" label="three dots icon" height={size} />;
}
