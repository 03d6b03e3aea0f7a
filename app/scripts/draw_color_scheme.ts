// Works out the colour scheme generated from the brand orange into src/ui/scheme_colors.json.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { argbOf } from '../src/ui/css_color';
import { seedScheme } from '../src/ui/seed_scheme';
import { styleColours } from '@quirimbo/contract';

const target = path.join(__dirname, '..', 'src/ui/scheme_colors.json');
writeFile(target, `${JSON.stringify(seedScheme(argbOf(styleColours.laranja)), null, 2)}\n`).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
