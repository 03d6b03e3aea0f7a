/*
 * Checks how the phone gallery stores a video and sorts its failures, with expo-media-library
 * replaced by mocks so no device is needed. The putVideo tests script the album lookup and the
 * asset creation, then look at the arguments the module passed on. The table at the end calls the
 * sorting of messages directly.
 */
import { Album, Asset } from 'expo-media-library';

import { gallery, galleryFailureKind } from './index.native';
import { GalleryFailure } from './types';

// Jest hoists this call above the imports, so the module under test already receives the mocks
// when it loads.
jest.mock('expo-media-library', () => ({
  Album: { get: jest.fn(), create: jest.fn() },
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
}));

const albumGet = Album.get as jest.Mock;
const albumCreate = Album.create as jest.Mock;
const assetCreate = Asset.create as jest.Mock;

// Clears recorded calls but keeps scripted results, so each test sets the lookup and asset results
// it relies on.
beforeEach(() => jest.clearAllMocks());

describe('putVideo', () => {
  test('adds the video to the album when it exists', async () => {
    const album = { id: 'a1' };
    albumGet.mockResolvedValue(album);
    assetCreate.mockResolvedValue({ id: 'v1' });

    await gallery.putVideo('/cache/video-quirimbo-1.mp4', 'Vídeo Quirimbo');

    expect(albumGet).toHaveBeenCalledWith('Vídeo Quirimbo');
    expect(assetCreate).toHaveBeenCalledWith('file:///cache/video-quirimbo-1.mp4', album);
    expect(albumCreate).not.toHaveBeenCalled();
  });

  test('creates the missing album around the new video', async () => {
    const asset = { id: 'v1' };
    albumGet.mockResolvedValue(null);
    assetCreate.mockResolvedValue(asset);

    await gallery.putVideo('file:///cache/v.mp4', 'Vídeo Quirimbo');

    // With no album yet, the asset is created without one and then handed to the new album.
    expect(assetCreate).toHaveBeenCalledWith('file:///cache/v.mp4');
    expect(albumCreate).toHaveBeenCalledWith('Vídeo Quirimbo', [asset], true);
  });

  test('turns a refusal into a gallery failure of its kind', async () => {
    albumGet.mockResolvedValue(null);
    assetCreate.mockRejectedValue(new Error('Missing MEDIA_LIBRARY permission.'));

    // The catch turns the rejection into a value; had putVideo succeeded, failure would be
    // undefined and the next check would fail.
    const failure = await gallery.putVideo('/cache/v.mp4', 'Vídeo Quirimbo').catch((e) => e);

    expect(failure).toBeInstanceOf(GalleryFailure);
    expect(failure.kind).toBe('accessDenied');
  });
});

test.each([
  ['Missing MEDIA_LIBRARY permission.', 'accessDenied'],
  ['User denied access to the photo library', 'accessDenied'],
  ['Not enough space on the device', 'notEnoughSpace'],
  ['write failed: ENOSPC (No space left on device)', 'notEnoughSpace'],
  ['This file type is unsupported', 'unsupportedFormat'],
  ['The operation couldn’t be completed. (PHPhotosErrorDomain error 3302.)', 'unexpected'],
])('a failure saying %j is of kind %s', (message, kind) => {
  expect(galleryFailureKind(new Error(message))).toBe(kind);
});
