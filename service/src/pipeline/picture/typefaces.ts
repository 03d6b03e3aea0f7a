import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';

const familyDir = path.dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/montserrat/package.json'));

/** A font as drawtext draws it, with what laying out a text needs to know about it. */
export type Typeface = {
  /** The TTF file drawtext reads. */
  file: string;
  /** Height of a capital and depth of a descender, as shares of the font size. */
  capHeight: number;
  descent: number;
  /**
   * Width in pixels of one line drawn at `size`, never less than drawtext draws: it adds the glyphs'
   * advances, each rounded to a pixel, and applies no GPOS kerning.
   */
  width(text: string, size: number): number;
  /** Width in pixels of `text` at `size` as drawtext advances its glyphs, each a whole pixel, without the margin `width` keeps. */
  advance(text: string, size: number): number;
  /** The text with only the characters the font can draw (no emoji, which would come out as empty boxes), spaces collapsed. */
  drawable(text: string): string;
};

function typeface(style: string): Typeface {
  const file = path.join(familyDir, style, `Montserrat_${style}.ttf`);
  const font = fontkit.openSync(file);
  if (!('glyphForCodePoint' in font)) throw new Error(`${file} is a font collection`);
  const advances = new Map<number, number>();
  const advance = (codePoint: number) => {
    let units = advances.get(codePoint);
    if (units === undefined) {
      units = font.glyphForCodePoint(codePoint).advanceWidth;
      advances.set(codePoint, units);
    }
    return units;
  };
  const lowest = Math.min(...Array.from('gjpqyç,', (char) => font.glyphForCodePoint(char.codePointAt(0) as number).bbox.minY));
  return {
    file,
    capHeight: font.capHeight / font.unitsPerEm,
    descent: -lowest / font.unitsPerEm,
    width(text, size) {
      let units = 0;
      for (const char of text) units += advance(char.codePointAt(0) as number);
      return ((units * size) / font.unitsPerEm) * 1.01 + 2;
    },
    advance(text, size) {
      let pixels = 0;
      for (const char of text) pixels += Math.round((advance(char.codePointAt(0) as number) * size) / font.unitsPerEm);
      return pixels;
    },
    drawable(text) {
      const kept = Array.from(text.normalize('NFC'), (char) => {
        const codePoint = char.codePointAt(0) as number;
        return /\s/.test(char) ? ' ' : font.hasGlyphForCodePoint(codePoint) && codePoint >= 0x20 ? char : ' ';
      });
      return kept.join('').replace(/ {2,}/g, ' ').trim();
    },
  };
}

/** Montserrat (SIL Open Font License 1.1): black for the price and the call to action, extra bold for the title, bold for captions. */
export const typefaces = {
  black: typeface('900Black'),
  extraBold: typeface('800ExtraBold'),
  bold: typeface('700Bold'),
} as const;
