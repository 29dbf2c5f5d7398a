import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { ACCESSIBLE_PALETTE, STANDARD_PALETTE, type Palette } from './palette';

type Key = Exclude<keyof Palette, 'linkDecoration'>;

/**
 * Every place a screen puts text on a colour of the palette: what the text is, its colour, the
 * colour under it, and whether it is only ever large (24 points and over, or bold 19 and over).
 */
const TEXT_ON_COLOUR: [what: string, text: Key, under: Key, isLarge: boolean][] = [
  ['body text and headings', 'white', 'body', false],
  ['button captions', 'white', 'accent', false],
  ['captions of buttons that cannot be pressed', 'white', 'disabled', false],
  ['a connected unit in the scan list', 'white', 'ready', false],
  ['a unit connecting', 'connectingText', 'connecting', false],
  ['links on the body', 'bodyLink', 'body', false],
  ['error lines on the body', 'bodyError', 'body', false],
  ["the receipt's code row while it is sent", 'connectingText', 'connecting', false],
  ['rejected code rows on the receipt', 'white', 'invalid', false],
  ['accent text in white boxes (rewards, links)', 'accent', 'white', false],
  ['reward row names', 'rewardName', 'white', false],
  ['the loading overlay over a screen', 'overlayText', 'overlay', false],
];

/** Parts that are not text but must be seen (WCAG's 3:1 for user-interface components). */
const SHAPES_ON_COLOUR: [what: string, shape: Key, under: Key][] = [
  ['the power symbol on its square', 'white', 'notReady'],
  ['the white boxes on the body', 'white', 'body'],
  ['the close cross on the notice headers', 'body', 'white'],
];

const ratio = (palette: Palette, front: Key, back: Key) =>
  // Translucent colours (the overlay) are seen over a screen body.
  contrastRatio(palette[front], palette[back], palette.body);

describe('the accessible palette', () => {
  it.each(TEXT_ON_COLOUR)('%s reads at 4.5:1 (3:1 when large)', (_what, text, under, isLarge) => {
    expect(ratio(ACCESSIBLE_PALETTE, text, under)).toBeGreaterThanOrEqual(isLarge ? 3 : 4.5);
  });

  it.each(SHAPES_ON_COLOUR)('%s stands out at 3:1', (_what, shape, under) => {
    expect(ratio(ACCESSIBLE_PALETTE, shape, under)).toBeGreaterThanOrEqual(3);
  });
});

describe('the standard palette', () => {
  // Only the design's white on its blue body may read below 4.5:1 in the app's own look; and
  // captions of buttons that cannot be pressed, which need not (WCAG exempts them), and the
  // receipt's rejected rows, white on the design's red, which are the receipt's to mend.
  const SHORT_BY_DESIGN = new Set([
    'captions of buttons that cannot be pressed',
    'rejected code rows on the receipt',
  ]);
  const isWhiteOnBody = (text: Key, under: Key) =>
    STANDARD_PALETTE[text] === STANDARD_PALETTE.white && under === 'body';
  it.each(
    TEXT_ON_COLOUR.filter(
      ([what, text, under]) => !isWhiteOnBody(text, under) && !SHORT_BY_DESIGN.has(what),
    ),
  )('%s reads at 4.5:1 (3:1 when large)', (_what, text, under, isLarge) => {
    expect(ratio(STANDARD_PALETTE, text, under)).toBeGreaterThanOrEqual(isLarge ? 3 : 4.5);
  });

  // The browser audit (axe-core) reports ratios cut to two decimals; these are its figures for the
  // standard look, which the accessible palette exists to mend.
  it.each([['white', 'body', 2.99]] as [Key, Key, number][])(
    '%s on %s measures %d:1, as the browser audit finds',
    (text, under, audited) => {
      expect(Math.floor(ratio(STANDARD_PALETTE, text, under) * 100) / 100).toBe(audited);
    },
  );
});

describe.each([
  ['standard', STANDARD_PALETTE],
  ['accessible', ACCESSIBLE_PALETTE],
] as const)('on the body, the %s palette', (_name, colours) => {
  it('writes links and error lines in the white of the text around them, links underlined', () => {
    // Nothing on the blue may read worse than its own body text.
    for (const key of ['bodyLink', 'bodyError'] as const) {
      expect(ratio(colours, key, 'body')).toBeGreaterThanOrEqual(ratio(colours, 'white', 'body'));
    }
    expect(colours.linkDecoration).toBe('underline');
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['white', 'white', 1],
    ['#777777', '#ffffff', 4.48],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.98],
  ])('%s on %s is %d:1', (front, back, expected) => {
    expect(contrastRatio(front, back)).toBeCloseTo(expected, 2);
  });

  it('refuses a colour it cannot read rather than guessing', () => {
    expect(() => contrastRatio('hotpink', '#fff')).toThrow(/not a colour/);
  });
});
