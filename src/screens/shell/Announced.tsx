import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface AnnouncedProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Where a screen's message lines appear. The region is on the screen before any message, so that
 * assistive technology reads each message out as it appears: a live region that arrives together
 * with its text is often not announced.
 */
export function Announced({ children, style, testID }: AnnouncedProps) {
  return (
    <View style={style} accessibilityLiveRegion="polite" testID={testID}>
      {children}
    </View>
  );
}
