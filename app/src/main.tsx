import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function QuillonApp() {
  return <Text>Quillon</Text>;
}

export async function main(): Promise<void> {
  registerRootComponent(QuillonApp);
}
