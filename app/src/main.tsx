import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function VideoQuirimboApp() {
  return (
    <View>
      <Text>Vídeo Quirimbo</Text>
    </View>
  );
}

export function start(): void {
  registerRootComponent(VideoQuirimboApp);
}
