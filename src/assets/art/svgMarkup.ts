/*
 * Turns a picture held as data into SVG text, and that text into a data URI. Each shape becomes
 * one self-closing element, its geometry attributes ahead of its paint attributes, and the
 * elements are joined in array order, so a later shape is painted over an earlier one. Attribute
 * values, the root's included, pass through one escaping step, and nothing is kept between calls.
 */
import type { Paint, VectorPicture, VectorShape } from './types';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** A value made safe inside a double-quoted attribute. */
function escapeAttribute(value: string): string {
  // One pass over the original text, so the ampersand of an entity just inserted is not escaped a
  // second time.
  return value.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/**
 * Undefined values drop out here, so callers can list optional members unconditionally. Zero is
 * kept, since the test is for undefined and not for falsiness. Each pair brings its own leading
 * space, so an empty list leaves nothing behind the tag name.
 */
function attributes(pairs: readonly (readonly [string, string | number | undefined])[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escapeAttribute(String(value))}"`)
    .join('');
}

function geometry(shape: VectorShape): [string, string | number | undefined][] {
  switch (shape.kind) {
    case 'path':
      return [['d', shape.d]];
    case 'circle':
      return [
        ['cx', shape.cx],
        ['cy', shape.cy],
        ['r', shape.r],
      ];
    case 'line':
      return [
        ['x1', shape.x1],
        ['y1', shape.y1],
        ['x2', shape.x2],
        ['y2', shape.y2],
      ];
    case 'rect':
      return [
        ['x', shape.x],
        ['y', shape.y],
        ['width', shape.width],
        ['height', shape.height],
        ['rx', shape.rx],
      ];
  }
}

function paint(shape: Paint): [string, string | number | undefined][] {
  return [
    ['fill', shape.fill],
    ['stroke', shape.stroke],
    ['stroke-width', shape.strokeWidth],
    ['stroke-linecap', shape.strokeLinecap],
  ];
}

/** The picture as a standalone SVG document drawn at `width` × `height`. */
export function svgMarkup(picture: VectorPicture, width: number, height: number): string {
  const { viewBox } = picture;
  // The kind doubles as the element name, so a new kind has to be spelled like the SVG element it
  // stands for.
  const shapes = picture.shapes
    .map((shape) => `<${shape.kind}${attributes([...geometry(shape), ...paint(shape)])}/>`)
    .join('');
  const root = attributes([
    ['xmlns', 'http://www.w3.org/2000/svg'],
    ['width', width],
    ['height', height],
    ['viewBox', `0 0 ${viewBox.width} ${viewBox.height}`],
  ]);
  return `<svg${root}>${shapes}</svg>`;
}

/** The picture as an image address the browser draws without fetching anything. */
export function svgDataUri(picture: VectorPicture, width: number, height: number): string {
  // Encoded whole: a colour's "#" would otherwise end the address and start a fragment.
  return `data:image/svg+xml,${encodeURIComponent(svgMarkup(picture, width, height))}`;
}
