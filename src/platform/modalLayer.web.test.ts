// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LAYER_Z } from './layers';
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

  it('leaves a layer drawn above the open modal live, until a dialog above both is open', () => {
    layer('root');
    const screenModal = layer('screen-modal');
    (screenModal as HTMLElement).style.zIndex = String(LAYER_Z.modal);
    const releaseModal = holdModalLayer(screenModal);
    const page = layer('web-view');
    page.parentElement!.style.zIndex = String(LAYER_Z.webView);
    const dialog = layer('dialog');
    dialog.style.zIndex = String(LAYER_Z.systemDialog);
    const releaseDialog = holdModalLayer(dialog);
    expect([state('screen-modal'), state('web-view'), state('dialog')]).toEqual([
      'true/inert',
      'true/inert',
      '-/live',
    ]);
    releaseDialog();
    expect([state('root'), state('screen-modal'), state('web-view')]).toEqual([
      'true/inert',
      '-/live',
      '-/live',
    ]);
    releaseModal();
  });
});
