/*
 * Checks which addresses reach the system opener, first through openerAddress alone, then through
 * the guard installed on the test window with a recording openLink.
 */
import { afterEach, expect, test } from 'vitest';
import { installLinkGuard, openerAddress } from './links';

const PAGE = 'http://127.0.0.1:4567/';

// The null rows fail for different reasons: a scheme outside the set, an origin equal to the
// page's ("/elsewhere" resolves to it), or a URL that does not parse.
test.each<[string, string | null]>([
  ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
  ['http://example.com', 'http://example.com/'],
  ['mailto:me@example.com', 'mailto:me@example.com'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['vornix://open', null],
  ['/elsewhere', null],
  ['http://127.0.0.1:4567/x', null],
  ['http://[bad', null],
])('%s goes to the opener as %s', (href, expected) => {
  expect(openerAddress(href, PAGE)).toBe(expected);
});

afterEach(() => {
  document.body.innerHTML = '';
});

test('clicked outside links and window.open go to openLink; in-page links stay; nothing opens a window', () => {
  const opened: string[] = [];
  installLinkGuard(window, { openLink: async (url) => void opened.push(url) });
  document.body.innerHTML =
    '<a id="out" href="https://example.com/doc"><span id="inner">doc</span></a><a id="js" href="javascript:void(0)">x</a><a id="here" href="#top">top</a>';
  // dispatchEvent runs the listeners before it returns, so defaultPrevented is already final here.
  const click = (id: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  expect(click('inner')).toBe(true);
  // The click is cancelled although the address is then dropped, so opened gains no entry.
  expect(click('js')).toBe(true);
  expect(click('here')).toBe(false);
  expect(window.open('mailto:a@b.c')).toBeNull();
  expect(window.open('file:///x')).toBeNull();
  expect(opened).toEqual(['https://example.com/doc', 'mailto:a@b.c']);
});
