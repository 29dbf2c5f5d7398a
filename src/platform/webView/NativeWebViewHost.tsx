import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeWebViews } from './native';

/**
 * Draws the embedded pages that belong to this host over what holds it, each from its
 * `topInset` down, so that the host screen's own bar stays in view above it. One host lies in the
 * app's root view and one in every app modal (`ModalOverlays`); see `NativeWebViews`.
 */
export function NativeWebViewHost({ views }: { views: NativeWebViews }) {
  const [token, setToken] = useState<number | undefined>(undefined);
  // Before the parents' own mount work, which may open a page at once (the 3-D Secure modal).
  useLayoutEffect(() => {
    const claimed = views.claimHost();
    setToken(claimed);
    return () => views.releaseHost(claimed);
  }, [views]);
  const layout = useSyncExternalStore(views.subscribe, views.layout);
  if (token === undefined) return null;
  return (
    <>
      {layout.views
        .filter((view) => view.isShown && views.hostOf(view, layout) === token)
        .map((view) => (
          <View key={view.key} style={[styles.layer, { top: view.topInset }]}>
            <WebView ref={view.attach} style={styles.fill} {...view.props} />
          </View>
        ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject },
  fill: { flex: 1 },
});
