import type { ReactNode } from 'react';
import { StatusBar, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { currentPlatform } from './devicePlatform';

export interface SafeAreaHOCProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Keeps its children inside the screen's safe area; on Android the status bar gets dark content. */
export function SafeAreaHOC({ children, ...props }: SafeAreaHOCProps) {
  return (
    <SafeAreaView {...props}>
      {currentPlatform() === 'android' ? <StatusBar barStyle="dark-content" /> : null}
      {children}
    </SafeAreaView>
  );
}
