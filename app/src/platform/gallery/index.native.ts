/*
 * Saves videos into a named album of the phone's media library and asks for the permission this
 * needs. putVideo looks the album up first and then either adds the video to it or creates the
 * album around it. Any error on that path is sorted by its text and leaves as a GalleryFailure
 * that keeps the original as its cause.
 */
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { GranularPermission } from 'expo-media-library';

import { GalleryFailure } from './types';
import type { GalleryFailureKind, GallerySaver } from './types';

// Only videos go into the gallery; reading albums is needed to find the app's own.
const writeOnly = false;
const mediaKinds: GranularPermission[] = ['video'];

// The native layers report these cases only in their messages and codes.
const kindPatterns: [GalleryFailureKind, RegExp][] = [
  ['accessDenied', /permission|denied|not authori[sz]ed|unauthori[sz]ed/i],
  ['notEnoughSpace', /space|storage is full|disk full|ENOSPC|quota/i],
  ['unsupportedFormat', /unsupported|not supported|format|media type/i],
];

export function galleryFailureKind(error: unknown): GalleryFailureKind {
  // Code and message are joined so that either can match: code ENOSPC with message "write failed"
  // gives "ENOSPC write failed", hence notEnoughSpace.
  const text =
    error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);
  // The first matching pattern wins, so a text naming both permission and space counts as
  // accessDenied.
  return kindPatterns.find(([, pattern]) => pattern.test(text))?.[0] ?? 'unexpected';
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function putVideo(path: string, albumName: string): Promise<void> {
  try {
    const album = await Album.get(albumName);
    if (album) {
      await Asset.create(fileUri(path), album);
    } else {
      const asset = await Asset.create(fileUri(path));
      await Album.create(albumName, [asset], true);
    }
  } catch (error) {
    throw new GalleryFailure(galleryFailureKind(error), error);
  }
}

export const gallery: GallerySaver = {
  destination: 'gallery',
  hasPermission: async () => (await getPermissionsAsync(writeOnly, mediaKinds)).granted,
  requestPermission: async () => (await requestPermissionsAsync(writeOnly, mediaKinds)).granted,
  putVideo,
};
