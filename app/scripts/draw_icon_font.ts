// Cuts the app's icon font out of Material Design Icons: only the glyphs of icon_names.ts, under
// the same code points, so the web app loads a few kilobytes of font instead of 1.3 MB and its
// bundle carries a glyph map of a few dozen names instead of seven thousand.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';
import { iconNames } from '../src/ui/icons/icon_names';

const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const outDir = path.join(__dirname, '..', 'src/ui/icons');

async function main(): Promise<void> {
  const fullMap = JSON.parse(await readFile(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of iconNames) {
    const codePoint = fullMap[name];
    if (codePoint === undefined) throw new Error(`Material Design Icons has no glyph named "${name}".`);
    glyphs[name] = codePoint;
  }
  const font = await readFile(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
  const subset = await subsetFont(font, Object.values(glyphs).map((codePoint) => String.fromCodePoint(codePoint)).join(''), {
    targetFormat: 'truetype',
  });
  await writeFile(path.join(outDir, 'app_icons.ttf'), subset);
  await writeFile(path.join(outDir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${iconNames.length} glyphs, ${subset.length} bytes of font.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
