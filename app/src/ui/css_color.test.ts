import { argbOf, cssColor } from './css_color';

test.each([
  [0xffff6a00, '#ff6a00'],
  [0xff000000, '#000000'],
  [0x59ff6a00, 'rgba(255, 106, 0, 0.349)'],
  [0x00ffffff, 'rgba(255, 255, 255, 0)'],
])('cssColor(%s) is %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

test('argbOf gives a colour another opacity, as an unsigned value', () => {
  expect(argbOf(0xff6a00, 0x59)).toBe(0x59ff6a00);
  expect(argbOf(0x7b2ff7)).toBe(0xff7b2ff7);
});
