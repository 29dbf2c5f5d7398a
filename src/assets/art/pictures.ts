import type { PictureWord, VectorPicture, VectorShape } from './types';

/** The app's glyphs are drawn on a 24-unit grid so that they scale cleanly. */
const GLYPH_GRID = { width: 24, height: 24 } as const;

/** The blue of the screens' body, which the eye's iris and the slash's gap are cut out in. */
const BODY_BLUE = '#4596fb';
const VELMO_PINK = '#e20078';

export type IconName = 'eye' | 'eye-slash' | 'question' | 'clear';

function cross(colour: string): VectorShape[] {
  const bar = { stroke: colour, strokeWidth: 3, strokeLinecap: 'round' } as const;
  return [
    { kind: 'line', x1: 5, y1: 5, x2: 19, y2: 19, ...bar },
    { kind: 'line', x1: 19, y1: 5, x2: 5, y2: 19, ...bar },
  ];
}

function eye(colour: string, isSlashed: boolean): VectorShape[] {
  const shapes: VectorShape[] = [
    {
      kind: 'path',
      d: 'M1.5 12 C4.5 6.5 8 4.5 12 4.5 C16 4.5 19.5 6.5 22.5 12 C19.5 17.5 16 19.5 12 19.5 C8 19.5 4.5 17.5 1.5 12 Z',
      fill: colour,
    },
    { kind: 'circle', cx: 12, cy: 12, r: 4.2, fill: BODY_BLUE },
    { kind: 'circle', cx: 12, cy: 12, r: 2, fill: colour },
  ];
  if (!isSlashed) return shapes;
  return [
    ...shapes,
    // A wider bar of the background first, so the slash stands clear of the eye.
    { kind: 'line', x1: 3, y1: 2.5, x2: 21, y2: 21.5, stroke: BODY_BLUE, strokeWidth: 4 },
    {
      kind: 'line',
      x1: 3,
      y1: 2.5,
      x2: 21,
      y2: 21.5,
      stroke: colour,
      strokeWidth: 2,
      strokeLinecap: 'round',
    },
  ];
}

function question(colour: string): VectorShape[] {
  return [
    {
      kind: 'path',
      d: 'M8.5 8.5 C8.5 6 10 4.5 12.2 4.5 C14.6 4.5 16 6 16 8 C16 10.5 12.5 11 12.5 14',
      stroke: colour,
      strokeWidth: 2.6,
      strokeLinecap: 'round',
      fill: 'none',
    },
    { kind: 'circle', cx: 12.5, cy: 19, r: 1.7, fill: colour },
  ];
}

/** One of the app's glyphs in `colour`. */
export function iconPicture(name: IconName, colour: string): VectorPicture {
  const shapes =
    name === 'clear'
      ? cross(colour)
      : name === 'question'
        ? question(colour)
        : eye(colour, name === 'eye-slash');
  return { viewBox: GLYPH_GRID, shapes };
}

/** A plain cross, as on a close control. */
export function crossPicture(colour: string): VectorPicture {
  return { viewBox: GLYPH_GRID, shapes: cross(colour) };
}

/** An open ring with a bar through its gap. */
export function powerSymbolPicture(colour: string): VectorPicture {
  const stroke = { stroke: colour, strokeWidth: 2.6, strokeLinecap: 'round' } as const;
  return {
    viewBox: GLYPH_GRID,
    shapes: [
      { kind: 'path', d: 'M7.05 5.6 A8.5 8.5 0 1 0 16.95 5.6', fill: 'none', ...stroke },
      { kind: 'line', x1: 12, y1: 2.5, x2: 12, y2: 11.5, ...stroke },
    ],
  };
}

export interface WordedPicture {
  readonly picture: VectorPicture;
  readonly words: readonly PictureWord[];
}

/** The header logo: a pink disc with a lightning bolt beside the "velmo+" word. */
export const VELMO_LOGO: WordedPicture = {
  picture: {
    viewBox: { width: 110, height: 50 },
    shapes: [
      { kind: 'circle', cx: 20, cy: 25, r: 17, fill: VELMO_PINK },
      { kind: 'path', d: 'M23 11 L12.5 27 H19 L16.5 39 L27.5 22.5 H21 Z', fill: '#fff' },
    ],
  },
  words: [
    { text: 'velmo', x: 41, baseline: 32, fontSize: 20, colour: BODY_BLUE },
    { text: '+', x: 99, baseline: 23, fontSize: 16, colour: VELMO_PINK },
  ],
};

/** The supplier's rewards mark: a green leaf with "Corvane" and "REWARDS" beside it. */
export const REWARD_LOGO: WordedPicture = {
  picture: {
    viewBox: { width: 108, height: 40 },
    shapes: [
      { kind: 'rect', x: 0, y: 0, width: 108, height: 40, rx: 8, fill: '#fff' },
      { kind: 'path', d: 'M8 32 C8 16 18 7 34 7 C34 23 24 32 8 32 Z', fill: '#2e9e4f' },
      {
        kind: 'path',
        d: 'M10 30 C16 23 22 18 30 12',
        stroke: '#fff',
        strokeWidth: 2,
        fill: 'none',
      },
    ],
  },
  words: [
    { text: 'Corvane', x: 40, baseline: 21, fontSize: 15, colour: '#1f6f3a' },
    { text: 'REWARDS', x: 41, baseline: 33, fontSize: 9, colour: VELMO_PINK, letterSpacing: 2 },
  ],
};
