import { useMemo } from 'react';
import { Image, View } from 'react-native';
import { svgDataUri } from './svgMarkup';
import type { VectorArtProps } from './types';

/**
 * The browser's drawing of a picture: an image of its SVG markup. The page's first load then
 * carries no SVG renderer (the phone's twin, `VectorArt.native.tsx`, uses the SVG library).
 */
export function VectorArt({ picture, width, height, accessibilityLabel }: VectorArtProps) {
  const uri = useMemo(() => svgDataUri(picture, width, height), [picture, width, height]);
  const size = { width, height };
  // Unnamed, the image itself has an empty text alternative: decoration.
  const image = <Image source={{ uri, ...size }} style={size} resizeMode="stretch" />;
  if (accessibilityLabel === undefined) return image;
  // The name goes on a wrapper, so that it is one picture to a screen reader, not the image's
  // box and its inner element both.
  return (
    <View accessibilityRole="image" accessibilityLabel={accessibilityLabel} style={size}>
      {image}
    </View>
  );
}
