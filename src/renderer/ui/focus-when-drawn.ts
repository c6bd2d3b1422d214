// Moving the focus to where the user goes on after an action whose result is drawn later (a
// dialog closing, a list read again, a workspace built), so it does not fall to the page.

/** How long the element has to appear; later, the focus is left where it is. */
const WAIT_MS = 5000;
/** Frames the element must keep the focus for before it is left to the user. */
const HELD_FRAMES = 3;

/**
 * Gives the focus to the element `find` answers as soon as it is in the page, and again if it
 * falls to the page at once (a closing dialog hands it back a moment later). Given up when the
 * user clicks or presses a key, when the focus is moved on from the element, or after a few
 * seconds.
 */
export function focusWhenDrawn(find: () => HTMLElement | null): void {
  const since = performance.now();
  let held = 0;
  let given = false;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('keydown', stop, true);
  };
  const check = () => {
    const target = find();
    const active = document.activeElement;
    if (target !== null && active === target) {
      if (++held >= HELD_FRAMES) return stop();
    } else if (given && active !== null && active !== document.body) {
      // Moved on from it on purpose: the focus stays where it went.
      return stop();
    } else if (target !== null) {
      held = 0;
      given = true;
      target.focus();
    }
    if (performance.now() - since > WAIT_MS) return stop();
    frame = requestAnimationFrame(check);
  };
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
  frame = requestAnimationFrame(check);
}
