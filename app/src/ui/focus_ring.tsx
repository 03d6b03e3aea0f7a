import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useFocusRing } from '../platform/keyboard';
import type { FocusRing } from '../platform/keyboard/types';
import { focusRingStyle } from './theme';

export type FocusRingFrameProps = {
  style?: StyleProp<ViewStyle>;
  /** Draws the control; hand its focus events to the pressable inside. */
  children: (events: Pick<FocusRing, 'onFocus' | 'onBlur'>) => ReactNode;
};

/**
 * The frame of a control whose rounded clipping would cut its own outline (a gradient bar, an
 * option): the keyboard's focus ring is drawn around the frame instead.
 */
export function FocusRingFrame({ style, children }: FocusRingFrameProps) {
  const { shown, onFocus, onBlur } = useFocusRing();
  return <View style={[style, shown && focusRingStyle]}>{children({ onFocus, onBlur })}</View>;
}
