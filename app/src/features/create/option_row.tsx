// The choice rows of the creation form: wrapping rows of rounded option
// buttons, the chosen one filled with the brand gradient and ticked.
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableInstance, ViewInstance } from 'react-native';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { Text } from 'react-native-paper';
import { useMovingKeys } from '../../platform/keyboard';
import type { MovingKey } from '../../platform/keyboard/types';
import { FocusRingFrame } from '../../ui/focus_ring';
import { colors } from '../../ui/theme';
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

type _OptionButtonProps<T extends OptionValue> = {
  option: Option<T>;
  selected: boolean;
  onTap: () => void;
  buttonRef: (button: PressableInstance | null) => void;
};

function _OptionButton<T extends OptionValue>({ option, selected, onTap, buttonRef }: _OptionButtonProps<T>) {
  const foreground = selected ? '#ffffff' : colors.ink;
  return (
    <FocusRingFrame style={[styles.clip, !selected && styles.idleFill]}>
      {(focusEvents) => (
        <Pressable
          ref={buttonRef}
          accessibilityRole="radio"
          accessibilityLabel={option.label}
          aria-checked={selected}
          // One stop for the whole row, on its choice; the arrow keys move within it.
          focusable={selected}
        tabIndex={selected ? 0 : -1}
          {...focusEvents}
          onPress={onTap}
          android_ripple={{ color: selected ? 'rgba(255, 255, 255, 0.3)' : 'rgba(43, 26, 18, 0.12)', foreground: true }}
        >
          {selected && <BrandGradient style={StyleSheet.absoluteFill} />}
          <View style={[styles.content, selected ? styles.selectedOutline : styles.idleOutline]}>
            {option.color !== undefined ? (
              <View testID="option-swatch" aria-hidden style={[styles.swatch, { backgroundColor: option.color }]} />
            ) : (
              <Icon name={option.icon} size={20} color={foreground} />
          )}
          <Text style={[styles.label, { color: foreground }]}>{option.label}</Text>
          {selected && (
            <Icon testID="option-check" name="check-circle" size={18} color="#ffffff" />
          )}
        </View>
      </Pressable>
      )}
    </FocusRingFrame>
  );
}

export type OptionRowProps<T extends OptionValue> = {
  options: readonly Option<T>[];
  selected: T;
  onSelected: (value: T) => void;
  // The caption shown above the row, and its name for screen readers.
  label: string;
};

// Where a moving key takes the choice from position `at` of `count`.
function nextChoice(key: MovingKey, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export function OptionRow<T extends OptionValue>({ options, selected, onSelected, label }: OptionRowProps<T>) {
  const row = useRef<ViewInstance>(null);
  const buttons = useRef(new Map<number, PressableInstance>());
  // As a radio group does: the arrows choose the next option and take the focus to it.
  useMovingKeys(row, (key) => {
    const at = options.findIndex((option) => option.value === selected);
    const next = nextChoice(key, Math.max(at, 0), options.length);
    if (next === undefined) return false;
    onSelected(options[next].value);
    buttons.current.get(next)?.focus();
    return true;
  });
  return (
    <View>
      <_OptionLabel text={label} />
      <View ref={row} accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
        {options.map((option, index) => (
          <_OptionButton
            key={String(option.value)}
            option={option}
            selected={option.value === selected}
            onTap={() => onSelected(option.value)}
            buttonRef={(view) => {
              if (view) buttons.current.set(index, view);
              else buttons.current.delete(index);
            }}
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
