import { AppIconSet } from '../ui/icons/icon';

// Icons load their font on first use and redraw when it arrives, outside any test's act();
// loading it before the tests makes every icon draw at once, as in the built app.
beforeAll(async () => {
  await AppIconSet.loadFont();
});
