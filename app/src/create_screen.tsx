/*
 * Shows one fixed line of text, without state or input.
 */
import { Text, View } from 'react-native';

export function CreateScreen() {
  return (
    <View>
      <Text>Crie seu vídeo de quirimbo</Text>
    </View>
  );
}
