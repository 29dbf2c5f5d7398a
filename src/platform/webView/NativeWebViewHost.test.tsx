// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { NativeWebViews } from './native';
import { NativeWebViewHost } from './NativeWebViewHost';

// react-native-webview's view, as a plain view that says which page it shows.
vi.mock('react-native-webview', () => ({
  WebView: forwardRef<unknown, { source: { uri: string } }>(function WebView(props, ref) {
    // Stands in for the ref handle that the host passes to `view.attach`.
    useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined }));
    return <View testID={`page ${props.source.uri}`} />;
  }),
}));

const PAGE = { javaScriptEnabled: true, thirdPartyCookiesEnabled: true, multipleWindows: false };

/** The root view's host and, while `modals` says so, a host in each open modal. */
function Layers({ views, modals }: { views: NativeWebViews; modals: string[] }) {
  // Modals are keyed by name, so going from ['challenge', 'loading'] to ['loading'] unmounts only
  // the first one's host; the other keeps its token. Modals lie inside the root element, which is
  // why `pagesIn` limits how deep it looks.
  return (
    <View testID="root">
      <NativeWebViewHost views={views} />
      {modals.map((name) => (
        <View key={name} testID={name}>
          <NativeWebViewHost views={views} />
        </View>
      ))}
    </View>
  );
}

/**
 * Lists the addresses drawn by the layer's own host, in document order. A layer that isn't mounted
 * gives an empty list, the same as one without pages.
 */
function pagesIn(container: HTMLElement, testId: string): string[] {
  const layer = container.querySelector(`[data-testid="${testId}"]`);
  if (!layer) return [];
  // A host wraps each page in one positioned view, so its pages sit one div below the layer. A
  // modal's pages are a level deeper when seen from the root and so don't match; a plain
  // descendant search would count them for both.
  const own = [
    ...layer.querySelectorAll(
      ':scope > [data-testid^="page "], :scope > div > [data-testid^="page "]',
    ),
  ];
  return own.map((element) => element.getAttribute('data-testid')!.slice('page '.length));
}

describe('phone web view hosts', () => {
  it('draws a page in the modal on top when it opened, and keeps it there under a later modal', () => {
    const views = new NativeWebViews({ allowedOrigin: () => 'https://pay.example' });
    const { container, rerender } = render(<Layers views={views} modals={[]} />);
    act(() => void views.open({ ...PAGE, url: 'https://pay.example/info' }));
    expect(pagesIn(container, 'root')).toEqual(['https://pay.example/info']);

    // The modal has to be mounted before the page opens: its host claims a token in a layout
    // effect, and the page belongs to the host on top at that moment.
    rerender(<Layers views={views} modals={['challenge']} />);
    let sca!: ReturnType<NativeWebViews['open']>;
    act(() => void (sca = views.open({ ...PAGE, url: 'https://pay.example/sca' })));
    // A newer host is now on top, but the page already open must not move to it.
    rerender(<Layers views={views} modals={['challenge', 'loading']} />);
    expect(pagesIn(container, 'challenge')).toEqual(['https://pay.example/sca']);
    expect(pagesIn(container, 'loading')).toEqual([]);
    expect(pagesIn(container, 'root')).toEqual(['https://pay.example/info']);

    // Its modal gone while it is still open, the page falls to the host beneath.
    rerender(<Layers views={views} modals={['loading']} />);
    // Unmounting 'challenge' releases its token. The page goes to the root host beneath, not up to
    // 'loading', which is still mounted, and it follows the page opened earlier.
    expect(pagesIn(container, 'root')).toEqual([
      'https://pay.example/info',
      'https://pay.example/sca',
    ]);
    act(() => sca.close());
    expect(pagesIn(container, 'root')).toEqual(['https://pay.example/info']);
  });
});
