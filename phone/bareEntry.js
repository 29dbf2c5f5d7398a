// The smallest React Native app: built beside the phone's bundle, the same way, so that the
// phone build can say how much the app itself adds (phone/build.ts).
import { createElement } from 'react';
import { AppRegistry, Text } from 'react-native';

AppRegistry.registerComponent('Bare', () => () => createElement(Text, null, 'Bare'));
