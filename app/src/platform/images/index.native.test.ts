/*
 * Drives the native shrinker over in-memory files and pictures, checking which path comes back,
 * what was resized and encoded, and which files remain. The shrinker remembers its answer per path
 * for the whole run, and clearing the maps does not reset that, so each case uses a path of its
 * own.
 */
import { images } from './index.native';

// A stateful stand-in for the file system and the manipulator: files are sizes by URI, a decoded
// picture knows its size, and saving writes a file whose size the test decides.
const mockFiles = new Map<string, number>();
const mockPictures = new Map<string, { width: number; height: number }>();
/**
 * The count is not reset between tests, so copy names stay unique; the first test therefore
 * accepts any number in the name.
 */
const mockSaved = { size: 0, count: 0 };
const mockCalls: { resize: { width: number; height: number }[]; saves: unknown[] } = { resize: [], saves: [] };

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      const size = mockFiles.get(this.uri);
      if (size === undefined) throw new Error(`no file ${this.uri}`);
      return size;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

type MockSize = { width: number; height: number };

jest.mock('expo-image-manipulator', () => {
  const picture = (size: MockSize) => ({
    ...size,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: unknown) => {
      mockCalls.saves.push(options);
      mockSaved.count += 1;
      const uri = `file:///cache/ImageManipulator/copy-${mockSaved.count}.jpg`;
      mockFiles.set(uri, mockSaved.size);
      return { uri, ...size };
    }),
  });
  const manipulate = (source: string | MockSize) => {
    // A URI is looked up among the pictures, while a decoded picture serves as its own size. An
    // unknown URI leaves the size undefined, which makes renderAsync reject.
    let size: MockSize | undefined = typeof source === 'string' ? mockPictures.get(source) : source;
    const context = {
      resize(next: MockSize) {
        mockCalls.resize.push(next);
        size = next;
        return context;
      },
      async renderAsync() {
        if (!size) throw new Error('cannot decode');
        return picture(size);
      },
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg' } };
});

function put(path: string, width: number, height: number, bytes: number) {
  mockFiles.set(`file://${path}`, bytes);
  mockPictures.set(`file://${path}`, { width, height });
}

beforeEach(() => {
  mockFiles.clear();
  mockPictures.clear();
  mockSaved.size = 500_000;
  mockCalls.resize.length = 0;
  mockCalls.saves.length = 0;
});

test('a 4000×3000 photo goes as a JPEG copy of 1920×1440 at quality 0.85; the picked file stays', async () => {
  put('/fotos/grande.jpg', 4000, 3000, 4_800_000);
  const sent = await images.shrinkForUpload('/fotos/grande.jpg');
  expect(sent).toMatch(/^\/cache\/ImageManipulator\/copy-\d+\.jpg$/);
  expect(mockCalls.resize).toEqual([{ width: 1920, height: 1440 }]);
  expect(mockCalls.saves).toEqual([{ format: 'jpeg', compress: 0.85 }]);
  expect(mockFiles.get('file:///fotos/grande.jpg')).toBe(4_800_000);
  expect(await images.shrinkForUpload('/fotos/grande.jpg')).toBe(sent);
  expect(mockCalls.saves).toHaveLength(1);
});

// In the first row a copy would weigh 100,000 bytes against the photo's 400,000, so encoding it
// would change the answer. In the second, 2,100,000 against 2,000,000 makes the shrinker reject
// what it saved.
test.each<[string, number, number, number, number]>([
  ['small and light: never encoded', 1200, 900, 400_000, 100_000],
  ['a copy no smaller than the photo is dropped', 3000, 2000, 2_000_000, 2_100_000],
])('%s, the photo goes as it is', async (_case, width, height, bytes, copyBytes) => {
  const path = `/fotos/${width}x${height}.jpg`;
  put(path, width, height, bytes);
  mockSaved.size = copyBytes;
  expect(await images.shrinkForUpload(path)).toBe(path);
  // Only the original is left: a copy that was written and then rejected must also be deleted.
  expect([...mockFiles.keys()]).toEqual([`file://${path}`]);
});

test('a picture that cannot be decoded goes as it is', async () => {
  // The file has a size but no entry in mockPictures, so the first renderAsync rejects and the
  // shrinker answers with the path.
  mockFiles.set('file:///fotos/estranha.heic', 3_000_000);
  expect(await images.shrinkForUpload('/fotos/estranha.heic')).toBe('/fotos/estranha.heic');
});
