// Alt+Left and Alt+Right, and the mouse's back and forward buttons, over the whole window.
import { useEffect, useRef } from 'react';

type KeyLike = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey'>;

/** −1 for back, 1 for forward, null for any other key. */
export function keyStep(event: KeyLike): -1 | 1 | null {
  if (!event.altKey || event.ctrlKey || event.shiftKey || event.metaKey) return null;
  return event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : null;
}

/** The mouse's back (3) and forward (4) buttons. */
export function buttonStep(button: number): -1 | 1 | null {
  return button === 3 ? -1 : button === 4 ? 1 : null;
}

/**
 * While `enabled`, the keys and buttons go back and forward, and are consumed even when
 * there is nowhere to go, text fields included; everything else passes untouched.
 */
export function useHistoryKeys(enabled: boolean, back: () => void, forward: () => void): void {
  const actions = useRef({ back, forward });
  actions.current = { back, forward };
  useEffect(() => {
    if (!enabled) return;
    const run = (step: -1 | 1) => (step < 0 ? actions.current.back() : actions.current.forward());
    const onKey = (event: KeyboardEvent) => {
      const step = keyStep(event);
      if (step === null) return;
      event.preventDefault();
      run(step);
    };
    const onPress = (event: MouseEvent) => {
      if (buttonStep(event.button) !== null) event.preventDefault();
    };
    const onRelease = (event: MouseEvent) => {
      const step = buttonStep(event.button);
      if (step === null) return;
      event.preventDefault();
      run(step);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('mouseup', onRelease, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('mouseup', onRelease, true);
    };
  }, [enabled]);
}
