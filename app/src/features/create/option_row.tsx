// The choice rows of the creation form: wrapping rows of rounded option
// buttons, the chosen one filled with the brand gradient and ticked.
import { Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Icon } from '../../ui/icons/icon';
import { Text } from 'react-native-paper';
import { brandGradient, colors } from '../../ui/theme';
import type { IconName } from '../../ui/theme';

/** A choice's value: a text, or a number such as a duration. */
export type OptionValue = string | number;

export type Option<T extends OptionValue> = {
  value: T;
  label: string;
  icon: IconName;
  // A swatch of this colour takes the icon's place.
  color?: string;
};

type _OptionLabelProps = { text: string };

function _OptionLabel({ text }: _OptionLabelProps) {
  return <Text style={styles.caption}>{text}</Text>;
}

type _OptionButtonProps<T extends OptionValue> = { option: Option<T>; selected: boolean; onTap: () => void };

function _OptionButton<T extends OptionValue>({ option, selected, onTap }: _OptionButtonProps<T>) {
  const foreground = selected ? '#ffffff' : colors.ink;
  return (
    <View style={[styles.clip, !selected && styles.idleFill]}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={option.label}
        aria-checked={selected}
        onPress={onTap}
        android_ripple={{ color: selected ? 'rgba(255, 255, 255, 0.3)' : 'rgba(43, 26, 18, 0.12)', foreground: true }}
      >
        {selected && <LinearGradient {...brandGradient} style={StyleSheet.absoluteFill} />}
        <View style={[styles.content, selected ? styles.selectedOutline : styles.idleOutline]}>
          {option.color !== undefined ? (
            <View testID="option-swatch" style={[styles.swatch, { backgroundColor: option.color }]} />
          ) : (
            <Icon name={option.icon} size={20} color={foreground} />
          )}
          <Text style={[styles.label, { color: foreground }]}>{option.label}</Text>
          {selected && (
            <Icon testID="option-check" name="check-circle" size={18} color="#ffffff" />
          )}
        </View>
      </Pressable>
    </View>
  );
}

export type OptionRowProps<T extends OptionValue> = {
  options: readonly Option<T>[];
  selected: T;
  onSelected: (value: T) => void;
  // The caption shown above the row, and its name for screen readers.
  label: string;
};

export function OptionRow<T extends OptionValue>({ options, selected, onSelected, label }: OptionRowProps<T>) {
  return (
    <View>
      <_OptionLabel text={label} />
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
        {options.map((option) => (
          <_OptionButton
            key={String(option.value)}
            option={option}
            selected={option.value === selected}
            onTap={() => onSelected(option.value)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: colors.ink, fontSize: 14, fontWeight: '700', lineHeight: 19, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  clip: { borderRadius: 14, overflow: 'hidden' },
  idleFill: { backgroundColor: '#ffffff' },
  idleOutline: { borderColor: colors.line },
  selectedOutline: { borderColor: 'transparent' },
  content: {
    borderRadius: 14,
    borderWidth: 1.6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  swatch: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#ffffff' },
  label: { fontSize: 15, fontWeight: '700', lineHeight: 20 },
});
