/**
 * Contrast ratios as the web's accessibility guidelines define them, for the palette's colours:
 * "#rgb", "#rrggbb", "rgb()/rgba()" and the few colour names the theme uses.
 */

export type Rgba = readonly [r: number, g: number, b: number, a: number];

const NAMED: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  green: '#008000',
  orange: '#ffa500',
  grey: '#808080',
  gray: '#808080',
  red: '#ff0000',
  purple: '#800080',
};

export function parseColour(text: string): Rgba {
  const colour = NAMED[text.trim().toLowerCase()] ?? text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(colour);
  if (hex) {
    const short = hex[1] ?? '';
    const digits = short.length === 3 ? [...short].map((d) => d + d).join('') : short;
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [channel(0), channel(2), channel(4), 1];
  }
  const functional = /^rgba?\(([^)]*)\)$/.exec(colour);
  if (functional) {
    const parts = (functional[1] ?? '').split(',').map((part) => Number.parseFloat(part));
    if ((parts.length === 3 || parts.length === 4) && parts.every(Number.isFinite)) {
      const [r, g, b, a = 1] = parts as [number, number, number, number?];
      return [r, g, b, a];
    }
  }
  throw new RangeError(`not a colour this module reads: "${text}"`);
}

/** A translucent colour drawn over an opaque one, as the screen shows it. */
export function over(top: Rgba, below: Rgba): Rgba {
  const [r, g, b, a] = top;
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

function relativeLuminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** From 1 (no contrast) to 21 (black on white); translucent colours are drawn over `ground`. */
export function contrastRatio(foreground: string, background: string, ground = '#ffffff'): number {
  const back = over(parseColour(background), parseColour(ground));
  const fore = over(parseColour(foreground), back);
  const a = relativeLuminance(fore);
  const b = relativeLuminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
