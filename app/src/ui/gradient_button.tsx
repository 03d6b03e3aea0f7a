/*
 * Draws the app's wide gradient button and derives its whole state from two props. One flag,
 * `enabled`, controls the tap handler, the accessibility state and the dimming, so these cannot
 * disagree. The layers are nested on purpose: the frame carries shadow and focus ring, the view
 * inside clips the corners, and the pressable holds the gradient.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { BrandGradient } from './brand_gradient';
import { Icon } from './icons/icon';
import { ActivityIndicator, Text } from 'react-native-paper';
import { FocusRingFrame } from './focus_ring';
import { argbOf, cssColor, palette } from './theme';
import type { IconName } from './theme';

export type GradientButtonProps = {
  label: string;
  icon: IconName;
  onPressed?: () => void;
  loading?: boolean;
};

/** The wide call to action: a gradient bar that dims to 55 % while it cannot be tapped. */
export function GradientButton({ label, icon, onPressed, loading = false }: GradientButtonProps) {
  // Both conditions are needed: an action with `loading` set is disabled, and so is a button
  // without an action, which still shows its icon and not the spinner.
  const enabled = onPressed !== undefined && !loading;
  return (
    <FocusRingFrame style={[gradientButtonStyles.shadow, !enabled && gradientButtonStyles.disabled]}>
      {(focusEvents) => (
        <View style={gradientButtonStyles.clip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-disabled={!enabled}
            aria-busy={loading}
            disabled={!enabled}
            onPress={enabled ? onPressed : undefined}
            {...focusEvents}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', foreground: true }}
          >
            <BrandGradient style={gradientButtonStyles.bar}>
              {loading ? (
                <ActivityIndicator color="#ffffff" size={22} testID="gradient-button-spinner" />
              ) : (
                <Icon name={icon} size={24} color="#ffffff" testID="gradient-button-icon" />
            )}
            <Text style={gradientButtonStyles.label}>{label}</Text>
          </BrandGradient>
        </Pressable>
      </View>
      )}
    </FocusRingFrame>
  );
}

/**
 * `shadow` and `clip` are separate because hidden overflow would cut off content at the edge;
 * their radius of 16 must match. The bar has a minimum height only, so a long label can grow it:
 * three lines of 22 need 66, more than 58.
 */
const gradientButtonStyles = StyleSheet.create({
  shadow: {
    alignSelf: 'stretch',
    borderRadius: 16,
    boxShadow: `0px 6px 14px 0px ${cssColor(argbOf(palette.brandOrange, 0x59))}`,
  },
  disabled: { opacity: 0.55 },
  clip: { borderRadius: 16, overflow: 'hidden' },
  bar: {
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 10,
  },
  label: {
    flexShrink: 1,
    color: '#ffffff',
    fontSize: 17,
    fontWeight: '800',
    lineHeight: 22,
    textAlign: 'center',
  },
});
