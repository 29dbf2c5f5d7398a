import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from './theme';

/**
 * A screen whose code loads the first time it is opened, so that the payment screens do not weigh
 * on the app's first load. Until it arrives the screen's blue body is drawn.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View
            style={[styles.loading, { backgroundColor: palette().body }]}
            testID="screen-loading"
          />
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ loading: { flex: 1 } });
