// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { svgDataUri, svgMarkup } from './svgMarkup';
import type { VectorPicture, VectorShape } from './types';

function parse(markup: string): Element {
  const document = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(document.querySelector('parsererror')).toBeNull();
  return document.documentElement;
}

function attributesOf(element: Element): Record<string, string> {
  return Object.fromEntries([...element.attributes].map((a) => [a.name, a.value]));
}

const picture = (...shapes: VectorShape[]): VectorPicture => ({
  viewBox: { width: 24, height: 24 },
  shapes,
});

describe('svgMarkup', () => {
  it.each<[string, VectorShape, Record<string, string>]>([
    [
      'a stroked path',
      {
        kind: 'path',
        d: 'M1 2 L3 4',
        stroke: '#fff',
        strokeWidth: 2.6,
        strokeLinecap: 'round',
        fill: 'none',
      },
      {
        d: 'M1 2 L3 4',
        stroke: '#fff',
        'stroke-width': '2.6',
        'stroke-linecap': 'round',
        fill: 'none',
      },
    ],
    [
      'a filled circle',
      { kind: 'circle', cx: 12, cy: 12.5, r: 4.2, fill: '#4596fb' },
      { cx: '12', cy: '12.5', r: '4.2', fill: '#4596fb' },
    ],
    [
      'a line',
      { kind: 'line', x1: 3, y1: 2.5, x2: 21, y2: 21.5, stroke: 'red', strokeWidth: 4 },
      { x1: '3', y1: '2.5', x2: '21', y2: '21.5', stroke: 'red', 'stroke-width': '4' },
    ],
    [
      'a rounded rectangle',
      { kind: 'rect', x: 0, y: 0, width: 108, height: 40, rx: 8, fill: '#fff' },
      { x: '0', y: '0', width: '108', height: '40', rx: '8', fill: '#fff' },
    ],
    [
      'a square rectangle, unpainted',
      { kind: 'rect', x: 1, y: 2, width: 3, height: 4 },
      { x: '1', y: '2', width: '3', height: '4' },
    ],
  ])('writes %s with exactly its own attributes', (_case, shape, expected) => {
    const [element, ...others] = [...parse(svgMarkup(picture(shape), 24, 24)).children];
    expect(others).toEqual([]);
    expect(element?.tagName).toBe(shape.kind);
    expect(attributesOf(element!)).toEqual(expected);
  });

  it('keeps the shapes in their order, later ones drawn over earlier ones', () => {
    const root = parse(
      svgMarkup(
        picture(
          { kind: 'circle', cx: 1, cy: 1, r: 1 },
          { kind: 'line', x1: 0, y1: 0, x2: 1, y2: 1 },
          { kind: 'path', d: 'M0 0' },
        ),
        24,
        24,
      ),
    );
    expect([...root.children].map((child) => child.tagName)).toEqual(['circle', 'line', 'path']);
  });

  it('draws the grid at the size asked for, as a standalone SVG document', () => {
    const root = parse(svgMarkup({ viewBox: { width: 110, height: 50 }, shapes: [] }, 220, 100));
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(attributesOf(root)).toEqual({
      xmlns: 'http://www.w3.org/2000/svg',
      width: '220',
      height: '100',
      viewBox: '0 0 110 50',
    });
  });

  it.each([
    ['a quote that would close the attribute', 'red" onload="alert(1)'],
    ['markup', '"/><script>alert(1)</script><path d="'],
    ['an entity', '&lt;&amp;'],
    ['a single quote and angle brackets', "it's <b> & >"],
  ])('escapes %s in a value, which reads back unchanged', (_case, value) => {
    const root = parse(svgMarkup(picture({ kind: 'path', d: value, fill: value }), 24, 24));
    expect([...root.children].map((child) => child.tagName)).toEqual(['path']);
    expect(attributesOf(root.children[0]!)).toEqual({ d: value, fill: value });
  });
});

describe('svgDataUri', () => {
  it('carries the whole markup, its colours\' "#" included, as one address with no fragment', () => {
    const art = picture({ kind: 'circle', cx: 12, cy: 12, r: 4, fill: '#4596fb' });
    const uri = svgDataUri(art, 25, 25);
    expect(new URL(uri).hash).toBe('');
    const prefix = 'data:image/svg+xml,';
    expect(uri.startsWith(prefix)).toBe(true);
    expect(decodeURIComponent(uri.slice(prefix.length))).toBe(svgMarkup(art, 25, 25));
  });
});
