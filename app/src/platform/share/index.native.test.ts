/*
 * Exercises the native `share` with `react-native-share` replaced by a mock, so no real sheet
 * opens. The registry lookup and `open` are both stubbed, and the tests compare the outcome that
 * `share` resolves to.
 */
import Share from 'react-native-share';
import { TurboModuleRegistry } from 'react-native';

import { shareSheet } from './index.native';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const open = Share.open as jest.Mock;
const request = {
  text: 'Tênis — R$ 99',
  subject: 'Tênis',
  title: 'Tênis',
  files: [{ path: '/cache/video-quirimbo-7.mp4', mimeType: 'video/mp4', name: 'video-quirimbo-7.mp4' }],
};

beforeEach(() => {
  jest.clearAllMocks();
  // A non-null entry gets `share` past its availability check; the test for a missing module
  // overrides it with null.
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({});
});

test('hands the text, subject, title and the file with its type and name to the share sheet', async () => {
  open.mockResolvedValue({ success: true, message: '' });

  await expect(shareSheet.share(request)).resolves.toBe('shared');

  expect(open).toHaveBeenCalledWith({
    message: 'Tênis — R$ 99',
    subject: 'Tênis',
    title: 'Tênis',
    urls: ['file:///cache/video-quirimbo-7.mp4'],
    filenames: ['video-quirimbo-7.mp4'],
    type: 'video/mp4',
    failOnCancel: false,
  });
});

test('a closed share sheet is a dismissal, not a failure', async () => {
  open.mockResolvedValue({ success: false, message: 'CANCELED', dismissedAction: true });

  await expect(shareSheet.share(request)).resolves.toBe('dismissed');
});

test('without the native share module sharing is unavailable', async () => {
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);

  await expect(shareSheet.share(request)).resolves.toBe('unavailable');
  // `share` returns before it loads the library, and the mocks are cleared before each test, so no
  // earlier call can show up here.
  expect(open).not.toHaveBeenCalled();
});
