/*
 * The glyph map's keys must equal the icon list, order included.
 */
import glyphs from './glyphs.json';
import { iconNames } from './icon_names';

test('the icon font was cut for exactly the listed glyphs (npm run icons -w app after a change)', () => {
  expect(Object.keys(glyphs)).toEqual([...iconNames]);
});
