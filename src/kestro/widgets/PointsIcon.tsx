import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { assetImage } from '../assets';

export interface PointsIconProps {
  /** width and height */
  size: number;
  tint: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

const gem = assetImage('assets/images/gemo.webp');

/** The gem that stands for points beside an amount, drawn in one colour. */
export function PointsIcon({ size, tint, style, testID }: PointsIconProps) {
  return (
    <Image
      source={gem}
      tintColor={tint}
      style={[{ width: size, height: size }, style]}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
