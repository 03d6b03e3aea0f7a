import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

export type TransientMessage = {
  /** Shows `text` for the given time; a new message replaces the one on screen and restarts it. */
  show(text: string): void;
  /** Place it last in the screen's root view: it lies over the bottom of that view. */
  element: ReactElement;
};

/** A bottom message without action that hides itself after `durationMs`. */
export function useTransientMessage(durationMs: number): TransientMessage {
  const [text, setText] = useState<string | null>(null);
  const _timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = useCallback(() => {
    if (_timer.current !== null) clearTimeout(_timer.current);
    _timer.current = null;
  }, []);

  useEffect(() => clearTimer, [clearTimer]);

  const show = useCallback(
    (next: string) => {
      clearTimer();
      setText(next);
      _timer.current = setTimeout(() => {
        _timer.current = null;
        setText(null);
      }, durationMs);
    },
    [clearTimer, durationMs],
  );

  // The timer above decides when it hides, so Paper's own one is switched off.
  const element = (
    <Snackbar visible={text !== null} onDismiss={() => {}} duration={Number.POSITIVE_INFINITY}>
      {text ?? ''}
    </Snackbar>
  );
  return { show, element };
}
