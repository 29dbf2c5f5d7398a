// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { holdModalLayer } from './modalLayer.web';

afterEach(() => {
  document.body.innerHTML = '';
});

function layer(id: string): HTMLElement {
  const outer = document.createElement('div');
  outer.id = id;
  const inner = document.createElement('div');
  outer.appendChild(inner);
  document.body.appendChild(outer);
  return inner;
}

const state = (id: string) => {
  const el = document.getElementById(id)!;
  return `${el.getAttribute('aria-hidden') ?? '-'}/${el.inert ? 'inert' : 'live'}`;
};

describe('the layers under an open modal', () => {
  it('are hidden and inert while it is open, the top one alone stays live, and all is put back', () => {
    layer('root');
    const first = layer('first');
    const releaseFirst = holdModalLayer(first);
    expect([state('root'), state('first')]).toEqual(['true/inert', '-/live']);
    const second = layer('second');
    const releaseSecond = holdModalLayer(second);
    expect([state('root'), state('first'), state('second')]).toEqual([
      'true/inert',
      'true/inert',
      '-/live',
    ]);
    releaseSecond();
    expect([state('root'), state('first')]).toEqual(['true/inert', '-/live']);
    releaseFirst();
    expect([state('root'), state('first')]).toEqual(['-/live', '-/live']);
  });

  it('keeps an attribute the page had set itself', () => {
    layer('root');
    document.getElementById('root')!.setAttribute('aria-hidden', 'false');
    const release = holdModalLayer(layer('modal'));
    release();
    expect(document.getElementById('root')!.getAttribute('aria-hidden')).toBe('false');
  });
});
