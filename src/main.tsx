import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Hello() {
  return <Text>hello 云杉</Text>;
}
registerRootComponent(Hello);
