import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Icon } from './icons/icon';
import { Text } from 'react-native-paper';
import { colors } from './theme';
import type { IconName } from './theme';

/** The colours of a box: its text (and icon), its fill and its outline. */
export type InfoBoxTone = { foreground: string; background: string; border: string };

/** Boxes that report a failure. */
export const errorTone: InfoBoxTone = {
  foreground: colors.errorText,
  background: colors.errorFill,
  border: colors.errorBorder,
};

/** Boxes with a remark: a job's note from the service, a notice on the history. */
export const noticeTone: InfoBoxTone = {
  foreground: colors.noticeText,
  background: colors.noticeFill,
  border: colors.noticeBorder,
};

/** One kind of box: its tone and, unless it is a plain notice, its icon. */
export type InfoBoxKind = InfoBoxTone & {
  icon?: IconName;
  /** The icon's own colour, where it stands out from the text. */
  iconColor?: string;
};

export type InfoBoxProps = InfoBoxKind & {
  text: string;
  /** In the small text role, for a notice among the small texts of a header. */
  small?: boolean;
  /** Read out as soon as it appears: the box reports what just went wrong. */
  alert?: boolean;
  /** Where it sits among its neighbours (margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A tinted, outlined box with an icon and a message. */
export function InfoBox({ icon, iconColor, foreground, background, border, text, small = false, alert = false, style, testID }: InfoBoxProps) {
  const alertProps = alert ? ({ accessible: true, accessibilityRole: 'alert', accessibilityLiveRegion: 'polite' } as const) : {};
  return (
    <View
      {...alertProps}
      testID={testID}
      style={[styles.box, small && styles.smallBox, { backgroundColor: background, borderColor: border }, style]}
    >
      {icon !== undefined && <Icon name={icon} size={22} color={iconColor ?? foreground} />}
      <Text style={[styles.text, small && styles.smallText, { color: foreground }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  smallBox: { padding: 12 },
  text: { flex: 1, fontSize: 14, lineHeight: 14 * 1.4 },
  smallText: { fontSize: 13, lineHeight: 18 },
});
