import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from './theme';

/** A screen whose code loads the first time it is opened, or earlier when asked to. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /**
   * Starts fetching the screen's code, once: later calls share the same fetch, and a failed one
   * is tried again by the next call or the next opening.
   */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads when first opened (or preloaded), so that the payment screens do not
 * weigh on the app's first load. Code that has arrived is drawn in the screen's first frame;
 * until it arrives the screen's blue body is drawn, and the code is drawn the moment it comes.
 * No Suspense boundary: React holds a boundary's fallback on screen for a while once shown,
 * even when the code arrives a few milliseconds later.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P): ReactElement {
    // A component is a function: kept in state through the updater forms.
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Screen) return undefined;
      let isOpen = true;
      fetchCode().then(
        (component) => {
          if (isOpen) setScreen(() => component);
        },
        (error: unknown) => {
          if (isOpen) setFailure({ error });
        },
      );
      return () => {
        isOpen = false;
      };
    }, [Screen]);
    // As a lazy component's did: the screen's failure to load goes to the error handling above.
    if (failure) throw failure.error;
    if (!Screen) {
      return (
        <View
          style={[styles.loading, { backgroundColor: palette().body }]}
          testID="screen-loading"
        />
      );
    }
    return <Screen {...props} />;
  }
  LazyScreen.preload = () => fetchCode().then(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({ loading: { flex: 1 } });
