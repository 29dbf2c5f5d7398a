import { describe, expect, it } from 'vitest';
import { FakeAppState, FakeLinks } from './fake';

describe('FakeLinks', () => {
  it.each([
    ['mailto:help@example.com', true],
    ['https://example.com/terms', true],
    ['app-settings:', true],
    ['http://example.com', false],
    ['http://127.0.0.1:8321/velmo', true],
    ['http://localhost.example.com/', false],
    ['javascript:alert(1)', false],
    ['velmobt://ostreldetail', false],
  ])('opens %s: %s', async (url, openable) => {
    const links = new FakeLinks();
    expect(await links.canOpenURL(url)).toBe(openable);
    const opened = links.openURL(url);
    if (openable) await expect(opened).resolves.toBeUndefined();
    else await expect(opened).rejects.toThrow(/only mailto:, https: and app-settings:/);
    expect(links.opened).toEqual(openable ? [url] : []);
  });

  it('answers false and rejects when no app handles the scheme', async () => {
    const links = new FakeLinks();
    links.removeHandler('mailto:');
    expect(await links.canOpenURL('mailto:a@b.c')).toBe(false);
    await expect(links.openURL('mailto:a@b.c')).rejects.toThrow(/No app/);
  });
});

describe('FakeAppState', () => {
  it('reports changes only, with currentState already updated', () => {
    const appState = new FakeAppState();
    const seen: string[] = [];
    const sub = appState.addEventListener('change', (s) =>
      seen.push(`${s}/${appState.currentState}`),
    );
    appState.set('active');
    appState.set('background');
    sub.remove();
    appState.set('active');
    expect(seen).toEqual(['background/background']);
  });
});
