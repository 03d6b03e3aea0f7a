/*
 * Shows a connecting message with the job's id; `params` is accepted but not read here.
 */
import { Text, View } from 'react-native';
import type { CreateParams } from './api';

export type ProgressScreenProps = { jobId: string; params?: CreateParams };

export function ProgressScreen({ jobId }: ProgressScreenProps) {
  return (
    <View>
      <Text>Conectando com o servidor... ({jobId})</Text>
    </View>
  );
}
