import type { ComponentProps } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { brandGradient, mutedGradient, type Gradient } from './theme';

export type BrandGradientProps = Omit<ComponentProps<typeof LinearGradient>, keyof Gradient> & {
  /** The dimmed run, for what failed. */
  muted?: boolean;
};

/** The brand's colours run left to right behind its children: the one gradient the screens draw. */
export function BrandGradient({ muted = false, ...props }: BrandGradientProps) {
  return <LinearGradient {...(muted ? mutedGradient : brandGradient)} {...props} />;
}
