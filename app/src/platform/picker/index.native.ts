import { launchImageLibraryAsync } from 'expo-image-picker';
import { fileUriOfPath, pathOfFileUri } from './file_uri';
import type { MediaPicker } from './types';

export const mediaPicker: MediaPicker = {
  async pickPhotosAndVideos() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      // 0 lets the system take as many as it supports: the form itself keeps
      // the limit, so it can tell the user what it left out.
      selectionLimit: 0,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({ location: asset.uri, path: pathOfFileUri(asset.uri) }));
  },
  imageUri: fileUriOfPath,
};
