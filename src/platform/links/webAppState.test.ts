// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStateStatus } from './types';
import { WebAppState } from './webAppState';

/**
 * Redefining the property notifies nobody, so the event is sent by hand afterwards, once the
 * getter already gives the new state. `configurable` lets the next call define it again.
 */
function showPage(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web app state', () => {
  // The document is shared by the tests in this file, and the overridden visibility would
  // otherwise carry over into the next one.
  afterEach(() => showPage('visible'));

  it('follows the page visibility and reports real changes only, already current', () => {
    showPage('visible');
    const appState = new WebAppState();
    expect(appState.currentState).toBe('active');
    const seen: [AppStateStatus, AppStateStatus][] = [];
    // Pairs the reported state with the one read inside the listener: they match only if the state
    // is stored before the event goes out.
    appState.addEventListener('change', (state) => seen.push([state, appState.currentState]));
    showPage('hidden');
    showPage('hidden');
    showPage('visible');
    expect(seen).toEqual([
      ['background', 'background'],
      ['active', 'active'],
    ]);
  });

  it('starts in the background in a hidden page, and stops telling a removed listener', () => {
    showPage('hidden');
    const appState = new WebAppState();
    expect(appState.currentState).toBe('background');
    const seen: AppStateStatus[] = [];
    appState.addEventListener('change', (state) => seen.push(state)).remove();
    showPage('visible');
    expect(appState.currentState).toBe('active');
    expect(seen).toEqual([]);
  });

  it('holds an emulated state over the page until released', () => {
    showPage('visible');
    const appState = new WebAppState();
    const seen: AppStateStatus[] = [];
    appState.addEventListener('change', (state) => seen.push(state));
    appState.emulate('background');
    // Under the pin both page events still work out as "background", equal to the current state,
    // so neither is reported. Releasing the pin reads the visible page again and gives the single
    // "active".
    showPage('hidden');
    showPage('visible');
    appState.emulate(undefined);
    expect(seen).toEqual(['background', 'active']);
  });
});
