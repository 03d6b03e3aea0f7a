/*
 * Shows a fixed heading and hands the parent a handle through `ref`; the empty dependency list
 * keeps that handle the same between renders.
 */
import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import { Text, View } from 'react-native';

export type HistoryScreenState = { refresh(): Promise<void> };

export type HistoryScreenProps = {
  onCreateFirst: () => void;
  ref?: Ref<HistoryScreenState>;
};

export function HistoryScreen({ ref }: HistoryScreenProps) {
  useImperativeHandle(ref, () => ({ refresh: async () => {} }), []);
  return (
    <View>
      <Text>Meus vídeos</Text>
    </View>
  );
}
