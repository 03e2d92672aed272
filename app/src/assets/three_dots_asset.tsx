import { SvgIcon } from './svg_icon';

export function ThreeDotsAsset() {
  return <SvgIcon name="three-dots" label="three dots icon" />;
}
