/*
 * Replaces Expo's gallery launcher with a mock to check the options it is given and how its
 * answer, cancellation or failure reaches the caller.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { mediaPicker } from './index.native';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = jest.mocked(launchImageLibraryAsync);

test('asks for photos and videos, several at once, in picked order', async () => {
  // A cancelled answer is enough here, as only the options passed in matter.
  launch.mockResolvedValue({ canceled: true, assets: null });
  await mediaPicker.pickPhotosAndVideos();
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      orderedSelection: true,
    }),
  );
});

test('a cancelled pick is an empty list', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(mediaPicker.pickPhotosAndVideos()).resolves.toEqual([]);
});

test('keeps the order and gives a path only to local files', async () => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///cache/b.mp4', width: 1, height: 1 },
      { uri: 'content://media/12', width: 1, height: 1 },
      { uri: 'file:///cache/a.jpg', width: 1, height: 1 },
    ],
  });
  // The content URI stays in the list with an undefined path instead of being dropped, so the
  // caller can tell that an item was picked but has no local file. With b before a, sorting by
  // name would fail the test.
  await expect(mediaPicker.pickPhotosAndVideos()).resolves.toEqual([
    { location: 'file:///cache/b.mp4', path: '/cache/b.mp4' },
    { location: 'content://media/12', path: undefined },
    { location: 'file:///cache/a.jpg', path: '/cache/a.jpg' },
  ]);
});

test('a picker that cannot open rejects', async () => {
  launch.mockRejectedValue(new Error('no activity'));
  await expect(mediaPicker.pickPhotosAndVideos()).rejects.toThrow('no activity');
});
