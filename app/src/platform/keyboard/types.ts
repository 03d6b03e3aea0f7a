import type { RefObject } from 'react';
import type { NativeSyntheticEvent, TargetedEvent, ViewInstance } from 'react-native';

/** The keys that move within a control: a radio group's choice, a slider's position. */
export type MovingKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/** Answers whether it used the key, which then does nothing else (no scrolling of the page). */
export type MovingKeyHandler = (key: MovingKey) => boolean;

/** Calls `onKey` for each moving key pressed while the focus is inside the view `target` holds. */
export type UseMovingKeys = (target: RefObject<ViewInstance | null>, onKey: MovingKeyHandler) => void;

export type FocusRing = {
  /** Whether the control has the focus from a keyboard (not from a tap), and so shows its ring. */
  shown: boolean;
  onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur: () => void;
};

/** For controls whose own outline their rounded clipping would hide: draw the ring around them. */
export type UseFocusRing = () => FocusRing;
