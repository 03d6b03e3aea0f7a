/*
 * Shows a short message that the video is ready, with the job's id.
 */
import { Text, View } from 'react-native';

export type PreviewScreenProps = { job: { id: string } };

export function PreviewScreen({ job }: PreviewScreenProps) {
  return (
    <View>
      <Text>Seu vídeo está pronto ({job.id})</Text>
    </View>
  );
}
