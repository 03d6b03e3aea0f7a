/*
 * Checks the creation form's rules without rendering anything: whether the input may be sent,
 * which paths count as pictures, and how a new pick joins the files already chosen. A pick's
 * outcome is passed on to the message function, so the counts and the wording are checked
 * together. Several texts are written out with the number 10, which also pins the file limit taken
 * from the contract.
 */
import {
  INVALID_LINK,
  NOTHING_ADDED,
  NOTHING_TO_SEND,
  isImage,
  validate,
  addPickedFiles,
  fileCountLine,
  pickMessage,
} from './create_form';
import type { PickedMedia } from '../../platform/picker/types';

const photo = ['/fotos/a.jpg'];

describe('validate', () => {
  test.each([
    ['an empty form', '', [], NOTHING_TO_SEND],
    ['a link of spaces only', '   ', [], NOTHING_TO_SEND],
    ['no link and one photo', '', photo, undefined],
    ['spaces and one photo', '  ', photo, undefined],
    ['an https link', 'https://shopee.com.br/produto', [], undefined],
    ['an http link with blanks around', '  http://loja.com/p  ', [], undefined],
    ['capitals in scheme and host', 'HTTPS://SHOPEE.COM.BR/P', [], undefined],
    ['a bare domain and path', 'shopee.com.br/produto', [], INVALID_LINK],
    ['a bare domain with a photo', 'shopee.com.br/produto', photo, INVALID_LINK],
    ['the ftp scheme', 'ftp://loja.com/arquivo', [], INVALID_LINK],
    ['the ftp scheme with a photo', 'ftp://loja.com/arquivo', photo, INVALID_LINK],
    ['the https scheme alone', 'https://', [], INVALID_LINK],
    ['a single-word host', 'https://localhost/produto', [], INVALID_LINK],
    ['a single-word host with a photo', 'https://loja/p', photo, INVALID_LINK],
    ['text that is no link', 'olha esse produto', [], INVALID_LINK],
    ['a link that does not parse', 'https://loja.com:porta/', photo, INVALID_LINK],
  ])('%s', (_case, link, files, expected) => {
    // undefined means that the input may be sent.
    expect(validate(link, files)).toBe(expected);
  });
});

// The ending counts in any case, but only in the last part of the path: in "/pasta.jpg/arquivo" it
// belongs to the folder.
test.each([
  ['/fotos/produto.JPG', true],
  ['/fotos/produto.heic', true],
  ['/fotos/a.jpeg', true],
  ['/videos/demo.mp4', false],
  ['/videos/sem-ponto', false],
  ['/pasta.jpg/arquivo', false],
  ['solto.png', true],
])('%s is a picture: %s', (path, picture) => {
  expect(isImage(path)).toBe(picture);
});

describe('addPickedFiles', () => {
  // Builds items that have a path, the field by which addPickedFiles tells new files from repeats.
  // The location plays no part there.
  const local = (...paths: string[]): PickedMedia[] =>
    paths.map((path) => ({ location: 'file://' + path, path }));
  // Gives a run of distinct paths: numbered(1, 12) is "/f/1.jpg" to "/f/12.jpg".
  const numbered = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `/f/${from + i}.jpg`);

  test('12 new files on an empty form: the first 10 in picked order', () => {
    const outcome = addPickedFiles([], local(...numbered(1, 12)));
    // Items 11 and 12 find the list at its limit of 10 and are counted as left out. added and
    // leftOut together make up the 12 picked.
    expect(outcome).toEqual({ files: numbered(1, 10), added: 10, leftOut: 2 });
    expect(pickMessage(outcome)).toBe(
      'Adicionei 10 arquivo(s). Alguns ficaram de fora (limite de 10 ou repetidos).',
    );
  });

  test('3 repeats add nothing', () => {
    // Picked in another order, the repeats must not reorder the files already there.
    const outcome = addPickedFiles(['/a', '/b', '/c'], local('/c', '/a', '/b'));
    expect(outcome).toEqual({ files: ['/a', '/b', '/c'], added: 0, leftOut: 3 });
    expect(pickMessage(outcome)).toBe(NOTHING_ADDED);
  });

  test('2 new and 1 repeat add the 2', () => {
    // The repeat sits between two new files, which shows that the pick goes on after an item is
    // left out.
    const outcome = addPickedFiles(['/a'], local('/b', '/a', '/c'));
    expect(outcome.files).toEqual(['/a', '/b', '/c']);
    expect(pickMessage(outcome)).toBe(
      'Adicionei 2 arquivo(s). Alguns ficaram de fora (limite de 10 ou repetidos).',
    );
  });

  test('3 new with 2 present: 5 files and no message', () => {
    const outcome = addPickedFiles(['/a', '/b'], local('/c', '/d', '/e'));
    expect(outcome.files).toEqual(['/a', '/b', '/c', '/d', '/e']);
    // With nothing left out there is nothing to explain, so no message is given.
    expect(pickMessage(outcome)).toBeUndefined();
  });

  test('a repeat inside one pick counts once; paths differing in case are different', () => {
    // The second "/a.jpg" is compared with the list as it grows, not just with the files present
    // before the pick, so it is found there and left out.
    const outcome = addPickedFiles([], local('/a.jpg', '/a.jpg', '/A.jpg'));
    expect(outcome).toEqual({ files: ['/a.jpg', '/A.jpg'], added: 2, leftOut: 1 });
  });

  test('items without a local path are left out', () => {
    // An item that has only a content address has no path to add, and counts as left out like a
    // repeat.
    const outcome = addPickedFiles([], [{ location: 'content://media/1' }, ...local('/b.mp4')]);
    expect(outcome).toEqual({ files: ['/b.mp4'], added: 1, leftOut: 1 });
  });

  test('a full form takes nothing more', () => {
    const outcome = addPickedFiles(numbered(1, 10), local('/novo.jpg'));
    expect(outcome).toEqual({ files: numbered(1, 10), added: 0, leftOut: 1 });
    expect(pickMessage(outcome)).toBe(NOTHING_ADDED);
  });

  test('the current list is left untouched', () => {
    const files = ['/a'];
    // The result is ignored on purpose: only the array passed in matters here, since new paths
    // must go into a copy.
    addPickedFiles(files, local('/b'));
    expect(files).toEqual(['/a']);
  });
});

test('the file count line names the count and the limit', () => {
  expect(fileCountLine(1)).toBe(
    '1 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.',
  );
});
