import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeWebViews } from './native';

/**
 * Draws the open embedded pages over the app, each from its `topInset` down, so that the host
 * screen's own bar stays in view above it. Mounted once beside the app's root.
 */
export function NativeWebViewHost({ views }: { views: NativeWebViews }) {
  const open = useSyncExternalStore(views.subscribe, views.current);
  return (
    <>
      {open
        .filter((view) => view.isShown)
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
