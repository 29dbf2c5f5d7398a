import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, memo, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RootStackParamList, RouteName } from './routes';
import { colours } from './theme';

/**
 * A screen whose code is fetched the first time it is opened, so that the first load of the web
 * build carries only the screens every customer sees. Until its code is in, the screen shows the
 * blue body with a spinner.
 */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<ComponentType<NativeStackScreenProps<RootStackParamList, R>>>,
): ComponentType<NativeStackScreenProps<RootStackParamList, R>> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: NativeStackScreenProps<RootStackParamList, R>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  // Wrapped, so that the navigator sees a component whatever a minifier renames the function to.
  return memo(LazyScreen);
}

function ScreenLoading() {
  return (
    <View style={styles.body} testID="screen-loading">
      <ActivityIndicator size="large" color={colours.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colours.body, justifyContent: 'center', alignItems: 'center' },
});
