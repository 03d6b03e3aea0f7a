/*
 * Draws an icon and a title side by side, with the title as a level 3 heading.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from './icons/icon';
import { Text } from 'react-native-paper';
import { colors, textStyles } from './theme';
import type { IconName } from './theme';
import { headingProps } from './heading';

export type SectionTitleProps = { icon: IconName; title: string };

/** A numbered heading of the creation form. */
export function SectionTitle({ icon, title }: SectionTitleProps) {
  return (
    <View style={sectionTitleStyles.row}>
      <Icon name={icon} size={21} color={colors.deepOrange} />
      <Text {...headingProps(3)} style={[textStyles.title, sectionTitleStyles.title]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The title takes the width the icon leaves, so a long one wraps instead of running past the row's
 * edge.
 */
const sectionTitleStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
});
