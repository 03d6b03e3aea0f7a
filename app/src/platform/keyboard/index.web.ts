import { useEffect, useRef, useState } from 'react';
import type { MovingKey, UseFocusRing, UseMovingKeys } from './types';

const MOVING_KEYS = new Set<string>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

function isMovingKey(key: string): key is MovingKey {
  return MOVING_KEYS.has(key);
}

// react-native-web draws a view as a DOM element and hands it out as the view's ref.
export const useMovingKeys: UseMovingKeys = (target, onKey) => {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!element) return;
    const listener = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || !isMovingKey(event.key)) return;
      if (handler.current(event.key)) event.preventDefault();
    };
    element.addEventListener('keydown', listener);
    return () => element.removeEventListener('keydown', listener);
  }, [target]);
};

// The browser knows whether a focus came from the keyboard: :focus-visible holds only then.
export const useFocusRing: UseFocusRing = () => {
  const [shown, setShown] = useState(false);
  return {
    shown,
    onFocus: (event) => {
      const element = event.target as unknown as HTMLElement | null;
      setShown(element?.matches?.(':focus-visible') ?? true);
    },
    onBlur: () => setShown(false),
  };
};
