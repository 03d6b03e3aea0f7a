import { TurboModuleRegistry } from 'react-native';

import type { ShareOutcome, ShareRequest, ShareSheet } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function share(request: ShareRequest): Promise<ShareOutcome> {
  // Builds without the native share module (such as Expo Go) have no share sheet to open.
  if (!TurboModuleRegistry.get('RNShare')) return 'unavailable';
  // Loaded only now: the module refuses to load where its native half is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: Share } = require('react-native-share') as typeof import('react-native-share');
  const result = await Share.open({
    message: request.text,
    subject: request.subject,
    title: request.title,
    urls: request.files.map((file) => fileUri(file.path)),
    filenames: request.files.map((file) => file.name),
    type: request.files[0]?.mimeType,
    failOnCancel: false,
  });
  return result.dismissedAction ? 'dismissed' : 'shared';
}

export const shareSheet: ShareSheet = { share };
