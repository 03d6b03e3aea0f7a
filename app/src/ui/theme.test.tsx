import schemeColors from './scheme_colors.json';
import { palette } from './theme';
import { seedScheme } from './seed_scheme';

// The scheme is kept as a file (`npm run colors` writes it); this fails once the brand orange or the
// toolkit changes without it being written again.
test('the colours kept for the scheme are the ones the toolkit generates from brand orange', () => {
  expect(schemeColors).toEqual(seedScheme(palette.brandOrange));
});
