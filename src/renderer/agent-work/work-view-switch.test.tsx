/*
 * Renders the view switch with the sent view chosen and checks the badge on Incoming for a count
 * and an attention flag, and that exactly one button is pressed.
 */
import { expect, test } from 'vitest';
import { render } from '../testing/render.js';
import { WorkViewSwitch } from './work-view-switch.js';

// Zero shows no badge at all rather than "0", and 100 is capped to "99+".
test.each([
  [0, false, null, null],
  [3, false, '3', null],
  [3, true, '3', 'error'],
  [100, false, '99+', null],
])('%i waiting items (attention %s) badge "Incoming" with %s in the %s tone', async (count, attention, text, tone) => {
  const { container } = await render(
    <WorkViewSwitch view="sent" onView={() => {}} incomingCount={count} incomingAttention={attention} />,
  );
  const badge = container.querySelector('.work-switch-badge');
  expect(badge?.textContent ?? null).toBe(text);
  expect(badge?.getAttribute('data-tone') ?? null).toBe(tone);
  const pressed = [...container.querySelectorAll('button[aria-pressed="true"]')].map((button) => button.textContent);
  expect(pressed).toEqual(['Sent']);
});
