import { StyleSheet, Text, View } from 'react-native';
import { currentPlatform } from '../../screens/shell/devicePlatform';
import { fonts } from '../../screens/shell/theme';
import type { WordedPicture } from './pictures';
import { VectorArt } from './VectorArt';

/**
 * Nunito's ascent and descent in ems (its hhea table). A line box exactly as tall as the two,
 * each in whole pixels as browsers lay out a line, has its baseline at the ascent: the word then
 * stands on the line the picture's grid gives it.
 */
const ASCENT = 1.011;
const DESCENT = 0.353;

export interface WordedArtProps {
  art: WordedPicture;
  width: number;
  height: number;
  accessibilityLabel: string;
}

/**
 * A picture with words beside its shapes, in the app's bold face. The words are text laid over
 * the drawing, on the same grid, fitted and centred in the box as the drawing is.
 */
export function WordedArt({ art, width, height, accessibilityLabel }: WordedArtProps) {
  const { picture, words } = art;
  const scale = Math.min(width / picture.viewBox.width, height / picture.viewBox.height);
  const left = (width - picture.viewBox.width * scale) / 2;
  const top = (height - picture.viewBox.height * scale) / 2;
  const { bold } = fonts(currentPlatform());
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={{ width, height }}
    >
      <VectorArt picture={picture} width={width} height={height} />
      {words.map((word) => {
        const fontSize = word.fontSize * scale;
        const ascent = Math.round(ASCENT * fontSize);
        return (
          <Text
            key={word.text}
            allowFontScaling={false}
            style={[
              styles.word,
              bold,
              {
                color: word.colour,
                fontSize,
                lineHeight: ascent + Math.round(DESCENT * fontSize),
                left: left + word.x * scale,
                top: top + word.baseline * scale - ascent,
                letterSpacing: (word.letterSpacing ?? 0) * scale,
              },
            ]}
          >
            {word.text}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  word: { position: 'absolute' },
});
