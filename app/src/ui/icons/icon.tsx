import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

/** A glyph of the app's icon font. */
export type IconName = keyof typeof glyphs;

/** The app's icon font as an icon set; Paper's own icons come from it too. */
export const AppIconSet = createIconSet(glyphs, 'app-icons', require('./app_icons.ttf'));

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
};

// Every icon of the app stands beside a text or inside a named control, which says what it
// means: the glyph itself is hidden from screen readers (a web <img> role without a name else).
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function Icon({ name, size, color, testID }: IconProps) {
  return <AppIconSet name={name} size={size} color={color} testID={testID} {...decorative} />;
}

function isIconName(name: string): name is IconName {
  return Object.hasOwn(glyphs, name);
}

/**
 * Paper's settings: its controls draw their icons with the app's font, hidden from screen readers,
 * since each control is named by its own label.
 */
export const paperSettings = {
  icon: ({ name, size, color, testID }: { name: string; size: number; color?: string; testID?: string }) =>
    isIconName(name) ? <Icon name={name} size={size} color={color ?? '#000000'} testID={testID} /> : null,
};
