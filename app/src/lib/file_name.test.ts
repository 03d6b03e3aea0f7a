/*
 * Checks that only the last slash splits a path, so dots in folder names don't matter and a
 * trailing slash leaves an empty name.
 */
import { fileNameOf } from './file_name';

test.each([
  ['/fotos/produto.JPG', 'produto.JPG'],
  ['/pasta.jpg/arquivo', 'arquivo'],
  ['solto.png', 'solto.png'],
  ['/fotos/', ''],
])('%j is named %j', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});
