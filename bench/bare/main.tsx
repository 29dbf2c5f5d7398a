/**
 * The bare app the web bench sets the app against: react-native-web and a native stack of the
 * app's own versions, a text and a button on its first screen, and a second screen in the same
 * bundle that the button opens. Nothing else: what the app takes beyond it is the app's own.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { AppRegistry, Button, Text, View } from 'react-native';

type Routes = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Routes>();

function First({ navigation }: NativeStackScreenProps<Routes, 'First'>) {
  return (
    <View>
      <Text>Bare app</Text>
      <Button title="Next" onPress={() => navigation.navigate('Second')} testID="bare-next" />
    </View>
  );
}

function Second() {
  return <Text testID="bare-second">Second screen</Text>;
}

function Bare() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
