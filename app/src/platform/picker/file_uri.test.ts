/*
 * Checks the conversion between file URIs and paths: what is accepted, what is refused, and that a
 * path comes back unchanged.
 */
import { fileUriOfPath, pathOfFileUri } from './file_uri';

describe('pathOfFileUri', () => {
  test.each([
    ['file:///data/user/0/app/cache/IMG_1.jpg', '/data/user/0/app/cache/IMG_1.jpg'],
    ['FILE:///tmp/a.mp4', '/tmp/a.mp4'],
    ['file://localhost/tmp/a.mp4', '/tmp/a.mp4'],
    ['file:///tmp/minha%20foto%20%C3%A9.png', '/tmp/minha foto é.png'],
  ])('%s is the local file %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  test.each([
    'content://media/external/images/media/12',
    'ph://A1B2C3',
    'https://loja.com/foto.jpg',
    'file://servidor/share/a.jpg',
    'file:///tmp/quebrado%E0.jpg',
    '/tmp/a.jpg',
  ])('%s names no local file', (uri) => {
    expect(pathOfFileUri(uri)).toBeUndefined();
  });
});

// The third path needs its escapes: a bare # or ? would not match the URI pattern, and a bare %
// before # would break the decoding.
test.each(['/tmp/a.jpg', '/tmp/minha foto é.png', '/tmp/100%#1?.jpg'])(
  'a path survives the way to a URI and back: %s',
  (path) => {
    expect(pathOfFileUri(fileUriOfPath(path))).toBe(path);
  },
);
