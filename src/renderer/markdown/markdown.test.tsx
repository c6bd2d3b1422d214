/*
 * Draws short Markdown texts through the Markdown component, inside the three contexts that give
 * it a link opener, a base for image routes and an agent. The link tests follow an address from
 * the source to the opener or to inert text, and also call the two address filters directly. The
 * image tests read the source that reaches the element, or the chip shown in its place.
 */
import { describe, expect, test, vi } from 'vitest';
import { click, render } from '../testing/render.js';
import { LinkOpenerContext, MarkdownAgentContext, ReadRoutesContext } from './contexts.js';
import { openableLink, urlTransform } from './links.js';
import { Markdown } from './markdown.js';

const BASE = 'http://127.0.0.1:4000/read/TOKEN';

/**
 * The route base is always given, so passing null as `agentId` is what puts a text outside a
 * message list. The default opener is made anew on each call, so calls do not carry over between
 * tests.
 */
function inChat(text: string, agentId: string | null, open = vi.fn()) {
  return render(
    <LinkOpenerContext.Provider value={open}>
      <ReadRoutesContext.Provider value={BASE}>
        <MarkdownAgentContext.Provider value={agentId}>
          <Markdown text={text} />
        </MarkdownAgentContext.Provider>
      </ReadRoutesContext.Provider>
    </LinkOpenerContext.Provider>,
  );
}

describe('links', () => {
  test('an https link goes to the system opener and never opens a window of the page', async () => {
    const open = vi.fn();
    const { container } = await inChat('See [the docs](https://example.com/a?b=1).', 'agent_1', open);
    const link = container.querySelector('.md-link')!;
    // With no href the browser has nothing to follow, and the click handler is the one way to the
    // opener.
    expect(link.hasAttribute('href')).toBe(false);
    await click(link);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1');
  });

  // These are refused at different steps. The renderer's URL filter empties the javascript and
  // file addresses; it lets irc and relative ones through, and openableLink then turns them down,
  // the relative one because it does not parse as a URL without a base.
  test.each(['[x](javascript:alert(1))', '[x](file:///etc/passwd)', '[x](files/notes.md)', '[x](irc://net/chan)'])(
    '%s stays inert text',
    async (text) => {
      const open = vi.fn();
      const { container } = await inChat(text, 'agent_1', open);
      expect(container.querySelector('.md-link')).toBeNull();
      expect(container.querySelector('a')).toBeNull();
      expect(container.querySelector('.md-link-inert')?.textContent).toBe('x');
    },
  );

  test('raw HTML is shown as text, never as elements', async () => {
    const { container } = await inChat('Hi <img src=x onerror="alert(1)"> <script>alert(1)</script>', 'agent_1');
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('<script>');
  });

  // An accepted address comes back as the URL parser writes it, so the host is lower-cased and
  // gains a slash, and outer spaces are gone.
  test.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['  mailto:me@example.com ', 'mailto:me@example.com'],
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
    ['ftp://example.com', null],
    ['vornix-file://file/a?path=x', null],
    ['not a url', null],
  ])('openableLink(%j) is %j', (href, expected) => {
    expect(openableLink(href)).toBe(expected);
  });

  test('the URL filter keeps workspace image paths and drops unknown schemes', () => {
    expect(urlTransform('C:\\pics\\x.png', 'src')).toBe('C:\\pics\\x.png');
    // The same string as a link target is judged by its scheme, and `C:` reads as an unknown one,
    // so the result is empty.
    expect(urlTransform('C:\\pics\\x.png', 'href')).toBe('');
    expect(urlTransform('javascript:alert(1)', 'href')).toBe('');
    expect(urlTransform('https://example.com', 'href')).toBe('https://example.com');
  });
});

describe('images', () => {
  test('a relative image in the chat loads through the image route', async () => {
    const { container } = await inChat('![chart](files/out/chart.png)', 'agent_1');
    const image = container.querySelector('img')!;
    // The path travels as one query value, so its slashes are encoded too.
    expect(image.getAttribute('src')).toBe(`${BASE}/vornix-file/file/agent_1?path=files%2Fout%2Fchart.png`);
    expect(image.getAttribute('alt')).toBe('chart');
    expect(image.getAttribute('loading')).toBe('lazy');
  });

  test('a drive path keeps its source and loads through the route', async () => {
    const { container } = await inChat('![scan](<C:\\pics\\scan.png>)', 'agent_1');
    // Each backslash must arrive as %5C, encoded once; encoding it twice would give %255C.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      `${BASE}/vornix-file/file/agent_1?path=C%3A%5Cpics%5Cscan.png`,
    );
  });

  test('outside a message list the image shows its alternative text', async () => {
    const { container } = await inChat('![chart](files/chart.png)', null);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.image-fallback')?.textContent).toBe('chart');
  });

  test('an image that fails to load becomes the chip; an unnamed one reads "Image"', async () => {
    const { container } = await inChat('![](https://example.com/x.png)', 'agent_1');
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://example.com/x.png');
    const { act } = await import('react');
    // The failure is dispatched by hand, and `act` lets React finish the redraw before the DOM is
    // read again.
    await act(async () => image.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.image-fallback')?.textContent).toBe('Image');
  });
});

test('GitHub tables render inside a scrolling box', async () => {
  const { container } = await inChat('| a | b |\n|---|---|\n| 1 | 2 |', null);
  // Header cells are `th`, so the first `td` is the 1 of the body row.
  expect(container.querySelector('.md-table table td')?.textContent).toBe('1');
});
