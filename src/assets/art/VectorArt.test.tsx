// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { crossPicture, iconPicture, powerSymbolPicture, REWARD_LOGO, VELMO_LOGO } from './pictures';
import { svgMarkup } from './svgMarkup';
import type { VectorPicture } from './types';
import { VectorArt } from './VectorArt';
import { VectorArt as PhoneVectorArt } from './VectorArt.native';

afterEach(cleanup);

/** Each drawn element as its name and attributes, in drawing order. */
function shapesOf(svg: Element): [string, Record<string, string>][] {
  return [...svg.querySelectorAll('path, circle, line, rect')].map((element) => [
    element.tagName,
    Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
  ]);
}

function parsed(markup: string): Element {
  return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
}

/** The SVG document behind the browser's image. */
function imageMarkup(container: HTMLElement): string {
  const source = container.querySelector('img')?.getAttribute('src') ?? '';
  return decodeURIComponent(source.replace(/^data:image\/svg\+xml,/, ''));
}

const PICTURES: [string, VectorPicture][] = [
  ['eye', iconPicture('eye', '#fff')],
  ['eye-slash', iconPicture('eye-slash', '#fff')],
  ['question', iconPicture('question', '#fff')],
  ['clear', iconPicture('clear', '#4596fb')],
  ['cross', crossPicture('#4596fb')],
  ['power symbol', powerSymbolPicture('#ffffff')],
  ['Velmo logo', VELMO_LOGO.picture],
  ['rewards logo', REWARD_LOGO.picture],
];

describe('VectorArt', () => {
  it.each(PICTURES)(
    'the %s is drawn with the same shapes on the phone as in the browser',
    (_name, picture) => {
      const { container } = render(<PhoneVectorArt picture={picture} width={30} height={30} />);
      const phoneSvg = container.querySelector('svg');
      expect(phoneSvg?.getAttribute('viewBox')).toBe(
        `0 0 ${picture.viewBox.width} ${picture.viewBox.height}`,
      );
      expect(shapesOf(phoneSvg!)).toEqual(shapesOf(parsed(svgMarkup(picture, 30, 30))));
    },
  );

  it('draws the browser image from the markup at its size, named for a screen reader', () => {
    const picture = iconPicture('eye-slash', '#123456');
    const { container } = render(
      <VectorArt picture={picture} width={25} height={25} accessibilityLabel="eye-slash" />,
    );
    expect(imageMarkup(container)).toBe(svgMarkup(picture, 25, 25));
    const image = screen.getByRole('img', { name: 'eye-slash' });
    expect(getComputedStyle(image).width).toBe('25px');
    expect(getComputedStyle(image).height).toBe('25px');
  });

  it('leaves an unnamed picture out of what a screen reader reads', () => {
    render(<VectorArt picture={powerSymbolPicture('#fff')} width={22} height={22} />);
    expect(screen.queryAllByRole('img')).toEqual([]);
  });
});
