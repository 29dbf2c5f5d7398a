// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LAYER_Z } from './layers';
import { holdModalLayer } from './modalLayer.web';

// The module under test keeps its lists between tests. A focus remembered for a layer removed here
// does no harm later, because layers no longer connected to the page are passed over.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The outer element is the body's child, which carries the id and receives the attributes; the
 * inner one is returned so that `holdModalLayer` has to climb to its layer.
 */
function layer(id: string): HTMLElement {
  const outer = document.createElement('div');
  outer.id = id;
  const inner = document.createElement('div');
  outer.appendChild(inner);
  document.body.appendChild(outer);
  return inner;
}

/**
 * Gives both marks as one string: "true/inert" for a layer put out of reach, "-/live" for one with
 * no `aria-hidden` attribute and not inert.
 */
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
    // Letting the top modal go restores every layer and then hides afresh around the one now on
    // top, so the root ends up hidden again while the first becomes reachable.
    releaseSecond();
    expect([state('root'), state('first')]).toEqual(['true/inert', '-/live']);
    releaseFirst();
    expect([state('root'), state('first')]).toEqual(['-/live', '-/live']);
  });

  it('keeps an attribute the page had set itself', () => {
    layer('root');
    // Set to "false" rather than left out, so that merely removing the attribute on release would
    // fail the test.
    document.getElementById('root')!.setAttribute('aria-hidden', 'false');
    const release = holdModalLayer(layer('modal'));
    release();
    expect(document.getElementById('root')!.getAttribute('aria-hidden')).toBe('false');
  });

  it('leaves a layer drawn above the open modal live, until a dialog above both is open', () => {
    layer('root');
    const screenModal = layer('screen-modal');
    // Here the z-index sits on the inner element, for the web view on the outer one: stacking is
    // read from the layer itself first, then from its first child, so both places count.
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
    // With the dialog gone, layers are compared with the screen modal again: the web view stacks
    // higher and is skipped, while the root has no z-index, counts as 0 and is hidden.
    releaseDialog();
    expect([state('root'), state('screen-modal'), state('web-view')]).toEqual([
      'true/inert',
      '-/live',
      '-/live',
    ]);
    releaseModal();
  });

  it('hides a modal beneath from a modal held in its first moment, before it has its z-index', () => {
    layer('root');
    const list = layer('list');
    list.style.zIndex = String(LAYER_Z.modal);
    const releaseList = holdModalLayer(list);
    // react-native-web draws a new modal unstyled at first and stacks it a render later.
    const overlay = layer('overlay');
    // No element of this layer has a z-index, so the `aria-modal` mark alone makes it count as
    // `LAYER_Z.modal`. That equals the list's stacking, and only a strictly higher layer stays
    // live, so the list is hidden.
    overlay.appendChild(document.createElement('div')).setAttribute('aria-modal', 'true');
    const releaseOverlay = holdModalLayer(overlay);
    expect([state('root'), state('list'), state('overlay')]).toEqual([
      'true/inert',
      'true/inert',
      '-/live',
    ]);
    releaseOverlay();
    releaseList();
  });
});

/** A layer of the body holding the given controls (button texts); brackets as react-native-web draws them. */
function layerWith(id: string, controls: string[], { brackets = false } = {}): HTMLElement {
  const inner = layer(id);
  const bracket = () => {
    const div = document.createElement('div');
    // The role is what gets a bracket passed over; with `tabIndex` 0 it would otherwise be picked
    // as the first control.
    div.setAttribute('role', 'none');
    div.tabIndex = 0;
    return div;
  };
  if (brackets) inner.appendChild(bracket());
  for (const text of controls) {
    const button = document.createElement('button');
    button.textContent = text;
    inner.appendChild(button);
  }
  if (brackets) inner.appendChild(bracket());
  return inner;
}

const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text)!;
/**
 * An element without text, such as a bracket, shows up as its tag name.
 */
const focused = () => document.activeElement?.textContent || document.activeElement?.tagName;

describe('focus and open modals', () => {
  it('moves into a modal as it opens, to its first control rather than a focus bracket', () => {
    layerWith('root', ['Velmo+']);
    button('Velmo+').focus();
    const list = layerWith('list', ['Scan Now', 'Done'], { brackets: true });
    // react-native-web's own trap may leave focus on the bracket before the first control.
    (list.firstElementChild as HTMLElement).focus();
    const release = holdModalLayer(list);
    expect(focused()).toBe('Scan Now');
    release();
  });

  it('goes back to the control that opened a modal as it closes, through a chain of dialogs', () => {
    layerWith('root', ['Power']);
    // This focus is noted before any modal is held, which makes the root the layer beneath the
    // list and "Power" the control to return to.
    button('Power').focus();
    const list = layerWith('list', ['Scan Now', 'Done']);
    const releaseList = holdModalLayer(list);
    button('Scan Now').focus();
    const dialog = layerWith('dialog', ['Ask Me Later', 'OK']);
    let releaseDialog = holdModalLayer(dialog);
    expect(focused()).toBe('Ask Me Later');
    button('OK').focus();
    // The dialog is answered: its layer goes and focus with it, as when its DOM is removed.
    (document.activeElement as HTMLElement).blur();
    releaseDialog();
    expect(focused()).toBe('Scan Now');
    // The first dialog has been let go, so this one also has the list beneath it, and closing it
    // leads back to "Scan Now" once more.
    releaseDialog = holdModalLayer(layerWith('next', ['OK, next']));
    expect(focused()).toBe('OK, next');
    releaseDialog();
    expect(focused()).toBe('Scan Now');
    // The list stays in the body after its release, with focus still on "Done". Focus inside the
    // closed layer counts as lost, so it moves to the root's last used control.
    button('Done').focus();
    releaseList();
    expect(focused()).toBe('Power');
  });

  it('gives a modal without controls the focus itself, and leaves alone a modal closed beneath another', () => {
    layerWith('root', ['Unit']);
    button('Unit').focus();
    const list = layerWith('list', ['Done']);
    const releaseList = holdModalLayer(list);
    const overlay = layer('overlay');
    // With no control to find, focus falls to the `aria-modal` element, which is given a
    // `tabindex` of -1 because a plain div cannot take focus.
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    overlay.appendChild(modal);
    const releaseOverlay = holdModalLayer(overlay);
    expect(document.activeElement).toBe(modal);
    // The list closes while the overlay is still up: focus stays in the overlay...
    releaseList();
    expect(document.activeElement).toBe(modal);
    // ...and goes back to the page once the overlay goes too.
    modal.blur();
    // The overlay was opened over the list, but the list handed on its own way back when it
    // closed, so the root is now the layer beneath and focus lands on "Unit", not on "Done".
    releaseOverlay();
    expect(focused()).toBe('Unit');
  });
});
