import { jpegNameOf, uploadSize } from './upload_picture';

const MB = 1_000_000;

test.each<[string, number, number, number, ReturnType<typeof uploadSize>]>([
  ['a 12 MP landscape photo', 4000, 3000, 3.4 * MB, { width: 1920, height: 1440 }],
  ['a portrait one', 3000, 4000, 5 * MB, { width: 1440, height: 1920 }],
  ['a panorama keeps its proportions', 8000, 1000, 4 * MB, { width: 1920, height: 240 }],
  ['a long side of exactly 1920, light', 1920, 1080, 900_000, undefined],
  ['a small light one goes as it is', 1200, 900, 300_000, undefined],
  ['a small but heavy one is encoded again at its own size, never enlarged', 1600, 1200, 2 * MB, { width: 1600, height: 1200 }],
  ['a picture whose size could not be read', 0, 0, 2 * MB, undefined],
])('%s', (_case, width, height, bytes, size) => {
  expect(uploadSize({ width, height }, bytes)).toEqual(size);
});

test.each([
  ['IMG_0001.HEIC', 'IMG_0001.jpg'],
  ['foto.png', 'foto.jpg'],
  ['foto.final.jpeg', 'foto.final.jpg'],
  ['sem-ponto', 'sem-ponto.jpg'],
  ['.oculto', '.oculto.jpg'],
])('the copy of %s is named %s', (name, copy) => {
  expect(jpegNameOf(name)).toBe(copy);
});
