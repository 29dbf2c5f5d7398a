/**
 * The small pictures the first screens draw, as data: a grid (the view box) and the shapes on it.
 * The browser draws them as an SVG image (`VectorArt.tsx`), the phone with its SVG library
 * (`VectorArt.native.tsx`); both read the same data, so the art is written once.
 */

export type LineCap = 'butt' | 'round' | 'square';

/** How a shape is painted; what is left out takes SVG's default (filled black, no stroke). */
export interface Paint {
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: LineCap;
}

export interface PathShape extends Paint {
  readonly kind: 'path';
  readonly d: string;
}

export interface CircleShape extends Paint {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export interface LineShape extends Paint {
  readonly kind: 'line';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface RectShape extends Paint {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rx?: number;
}

export type VectorShape = PathShape | CircleShape | LineShape | RectShape;

export interface VectorPicture {
  /** The grid the shapes are drawn on, from its top-left corner (0, 0). */
  readonly viewBox: { readonly width: number; readonly height: number };
  readonly shapes: readonly VectorShape[];
}

/**
 * A word set beside the drawn shapes in the app's own font, on the picture's grid. It is drawn
 * as text rather than inside the picture because an image cannot use the page's web fonts.
 */
export interface PictureWord {
  readonly text: string;
  /** Where the word starts, and the line its letters stand on (the baseline). */
  readonly x: number;
  readonly baseline: number;
  readonly fontSize: number;
  readonly colour: string;
  readonly letterSpacing?: number;
}

export interface VectorArtProps {
  picture: VectorPicture;
  /** The size drawn on screen; the grid is fitted into it and centred, keeping its proportions. */
  width: number;
  height: number;
  /** What a screen reader says for the picture; without it the picture is decoration. */
  accessibilityLabel?: string;
}
