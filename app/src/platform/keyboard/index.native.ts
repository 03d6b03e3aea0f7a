import { useState } from 'react';
import type { UseFocusRing, UseMovingKeys } from './types';

// On a phone, screen readers move sliders and radio groups with their own gestures.
export const useMovingKeys: UseMovingKeys = () => {};

// A tap gives no focus on a phone: a focused control was reached with a keyboard or a remote.
export const useFocusRing: UseFocusRing = () => {
  const [shown, setShown] = useState(false);
  return { shown, onFocus: () => setShown(true), onBlur: () => setShown(false) };
};
