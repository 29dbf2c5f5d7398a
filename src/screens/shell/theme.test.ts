import { afterEach, describe, expect, it } from 'vitest';
import { clearPlatform, setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { ACCESSIBLE_PALETTE } from './palette';
import { colours, createStyles, palette, paletteName, textSize, theme, type Theme } from './theme';

type Face = 'bold' | 'regular';
type Align = 'center' | 'left' | 'right';

const W = colours.white;
const A = colours.accent;

// Text is white and centred unless its entry in the design's table says otherwise.
// An undefined face, size or alignment is one the table leaves open.
const TEXT_STYLES: [
  keyof Theme,
  Face | undefined,
  number | undefined,
  string,
  Align | undefined,
][] = [
  ['headerText', 'bold', 35, W, 'center'],
  ['title', 'bold', 28, W, 'center'],
  ['heading', 'bold', 22, W, 'center'],
  ['subHeaderText', 'bold', 18, W, 'center'],
  ['copy', 'regular', 18, W, 'center'],
  ['bodyText', 'regular', 18, W, 'center'],
  ['statusText', 'regular', 18, W, 'center'],
  ['note', 'regular', 16, W, 'center'],
  ['tinynote', 'regular', 14, W, 'center'],
  ['text', 'bold', 16, W, 'center'],
  ['versionText', 'regular', 12, W, 'center'],
  // Tappable text on the body: white and underlined, since the accent is unreadable on the blue.
  ['link', 'bold', undefined, W, 'center'],
  ['plimsaLabel', 'bold', 18, W, 'center'],
  ['rewardText', 'bold', undefined, A, 'center'],
  ['errorText', 'bold', undefined, W, 'center'],
  ['inputTitle', 'bold', 16, W, 'left'],
  ['inputError', undefined, undefined, W, 'center'],
  ['bigRowName', 'bold', 22, W, 'left'],
  ['bigRowValue', 'regular', 22, W, 'right'],
  ['rowName', 'bold', 18, W, 'left'],
  ['rowValue', 'regular', 18, W, 'right'],
  ['sectionListName', 'bold', 18, W, 'left'],
  ['sectionListValue', 'regular', 18, W, 'right'],
  ['rewardName', undefined, 18, W, 'left'],
  ['rewardValue', undefined, 18, W, 'right'],
  ['rewardRowName', undefined, 16, colours.rewardName, 'left'],
  ['rewardRowValue', 'bold', 16, A, 'right'],
  ['navbarButtonText', 'bold', 16, 'black', undefined],
  ['forgottenText', undefined, undefined, W, 'center'],
];

describe('the theme', () => {
  const styles = createStyles('android');

  it.each(TEXT_STYLES)(
    '%s has its face, size, colour and alignment',
    (name, face, size, colour, align) => {
      const style = styles[name] as {
        fontFamily?: string;
        fontSize?: number;
        color?: string;
        textAlign?: string;
      };
      if (face) expect(style.fontFamily).toBe(face === 'bold' ? 'Nunito-Bold' : 'Nunito');
      if (size) expect(style.fontSize).toBe(size);
      expect(style.color).toBe(colour);
      if (align) expect(style.textAlign).toBe(align);
    },
  );
});

describe('the theme for the phone in use', () => {
  afterEach(() => clearPlatform());

  it('draws the standard look unless the phone asks for more contrast', () => {
    setPlatform(createFakePlatform());
    expect(paletteName()).toBe('standard');
    expect(theme().container.backgroundColor).toBe(colours.body);
    expect(theme().link).toMatchObject({ color: '#fff', textDecorationLine: 'underline' });
  });

  it('draws the accessible palette when the phone asks for more contrast', () => {
    setPlatform(createFakePlatform({ accessibility: { prefersMoreContrast: true } }));
    expect(palette()).toBe(ACCESSIBLE_PALETTE);
    const styles = theme();
    expect(styles.container.backgroundColor).toBe(ACCESSIBLE_PALETTE.body);
    expect(styles.button.backgroundColor).toBe(ACCESSIBLE_PALETTE.accent);
    expect(styles.link).toMatchObject({ color: '#fff', textDecorationLine: 'underline' });
  });

  it('grows every text by the text size the app must apply, and boxes with text grow too', () => {
    setPlatform(createFakePlatform({ accessibility: { textScale: 2 } }));
    const styles = theme();
    expect(styles.headerText.fontSize).toBe(70);
    expect(styles.note.fontSize).toBe(32);
    expect(textSize(17)).toBe(34);
    // A fixed height would cut grown text off: boxes holding text have a floor, not a height.
    for (const box of [styles.button, styles.input]) {
      expect(box).toMatchObject({ minHeight: 49 });
      expect(box).not.toHaveProperty('height');
    }
  });
});
