/*
 * Renders the transcript's bubbles into a DOM and checks what a reader would see: texts,
 * thumbnails, chips and footers. Most tests build an entry with userEntry or agentEntry and pass
 * the element through inList, which supplies the contexts the bubbles read. MessageBubble picks
 * the view from the entry's side, kind, payload and text, so the entries differ in just those
 * fields.
 */
import { act, type ReactNode } from 'react';
import { pinTimeZone } from '../../testing/time-zone.js';
import { describe, expect, test } from 'vitest';
import { DisplayOptionsContext } from '../../format/display-options.js';
import { MarkdownAgentContext, ReadRoutesContext } from '../../markdown/contexts.js';
import { agentEntry, userEntry } from '../../testing/entries.js';
import { click, render } from '../../testing/render.js';
import { HandoffBlock } from './handoff-block.js';
import { MessageBubble } from './message-bubble.js';
import { PeerBubble } from './peer-bubble.js';
import { ThinkingBlock } from './thinking-block.js';

// The expected clock text "10:55 PM" holds in this zone; without the pin it would depend on the
// machine running the tests.
pinTimeZone('Asia/Tokyo');

const BASE = 'http://127.0.0.1:4000/read/T';

/**
 * Thumbnails need both the read base and the agent id to form their address, so the two contexts
 * are set for every bubble. Time stamps are on unless the second argument turns them off.
 */
function inList(node: ReactNode, showMessageTimestamps = true) {
  return render(
    <DisplayOptionsContext.Provider value={{ showMessageTimestamps, autoExpandToolEvents: false }}>
      <ReadRoutesContext.Provider value={BASE}>
        <MarkdownAgentContext.Provider value="agent_1">{node}</MarkdownAgentContext.Provider>
      </ReadRoutesContext.Provider>
    </DisplayOptionsContext.Provider>,
  );
}

describe('user bubbles', () => {
  // One record for each path through the attachment code: a named image, an image with an empty
  // name, a file that is no image, and a record whose path is a number. The last is dropped by
  // userAttachments, so four records give three views.
  const attachments = [
    { path: 'files/attachments/1_a.png', name: 'a.png', mediaType: 'image/png' },
    { path: 'files/attachments/2_b.jpg', name: '', mediaType: 'image/jpeg' },
    { path: 'files/attachments/3_c.pdf', name: 'c.pdf', mediaType: 'application/pdf' },
    { path: 7, mediaType: 'image/png' },
  ];

  test('two images and a PDF with an empty text show two thumbnails, one chip and no bubble', async () => {
    const { container } = await inList(
      <MessageBubble entry={userEntry('', { payload: { attachments } })} verbosity="normal" />,
    );
    const images = [...container.querySelectorAll('img')];
    // The path travels as a query value, so its slashes appear as %2F.
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      `${BASE}/vornix-file/file/agent_1?path=files%2Fattachments%2F1_a.png`,
      `${BASE}/vornix-file/file/agent_1?path=files%2Fattachments%2F2_b.jpg`,
    ]);
    // An empty name falls back to the path, so the second image still has alternative text.
    expect(images.map((image) => image.alt)).toEqual(['a.png', 'files/attachments/2_b.jpg']);
    expect([...container.querySelectorAll('.attachment-chip')].map((chip) => chip.textContent)).toEqual(['c.pdf']);
    // The bubble element is left out for an empty text, while the time below still shows.
    expect(container.querySelector('.bubble-user')).toBeNull();
    expect(container.querySelector('.msg-time')?.textContent).toBe('10:55 PM');
  });

  test('an image whose file is gone shows the chip with its name', async () => {
    const { container } = await inList(
      <MessageBubble entry={userEntry('Look', { payload: { attachments } })} verbosity="normal" />,
    );
    // The error event stands for a failed load, and act lets the state update render before the
    // check. Just the first image's path is marked as failed: a.png turns into a chip in its old
    // place before c.pdf, and the second image stays a thumbnail.
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect([...container.querySelectorAll('.attachment-chip')].map((chip) => chip.textContent)).toEqual([
      'a.png',
      'c.pdf',
    ]);
    expect(container.querySelector('.bubble-user')?.textContent).toBe('Look');
  });

  test('the text keeps its line breaks and is not Markdown', async () => {
    // The two blanks after the line break are part of the check: the text must reach the DOM
    // character for character.
    const { container } = await inList(<MessageBubble entry={userEntry('**hi**\n  there')} verbosity="normal" />);
    expect(container.querySelector('.bubble-user')?.textContent).toBe('**hi**\n  there');
    expect(container.querySelector('strong')).toBeNull();
  });
});

describe('agent bubbles', () => {
  test('without usage only the time shows; with time stamps off there is no footer at all', async () => {
    const first = await inList(<MessageBubble entry={agentEntry('Done.')} verbosity="normal" />);
    expect(first.container.querySelector('.msg-meta')?.textContent).toBe('10:55 PM');
    // With an empty time and no usage, usageParts returns an empty list and MessageMeta renders
    // null instead of an empty line.
    const second = await inList(<MessageBubble entry={agentEntry('Done.')} verbosity="normal" />, false);
    expect(second.container.querySelector('.msg-meta')).toBeNull();
  });

  // The tag is cut by its length, then blanks and tabs are stripped from the start of what is
  // left. The line break inside the detail is kept.
  test('"[Error]", a blank and a detail show the detail alone in an error box', async () => {
    const { container } = await inList(
      <MessageBubble entry={agentEntry('[Error]   The model refused.\nTry again.')} verbosity="normal" />,
    );
    expect(container.querySelector('.error-box')?.textContent).toBe('The model refused.\nTry again.');
  });

  // This entry is no report, no compiled run, no "[Error]" text and not of kind "text", so it
  // falls through every branch of AgentBody to the generic view.
  test('a kind without a view shows the kind above the text', async () => {
    const { container } = await inList(
      <MessageBubble entry={agentEntry('Still running', { kind: 'workflowRunCard' })} verbosity="normal" />,
    );
    expect(container.querySelector('.generic-kind')?.textContent).toBe('workflowRunCard');
    expect(container.querySelector('.generic-text')?.textContent).toBe('Still running');
  });

  // Both entries have an empty text, so what the cards show can come from the payload alone.
  test('a report entry draws a report card, a compiled run a compiled card', async () => {
    const report = agentEntry('', { kind: 'text/markdown', payload: { markdown: '# Weekly', title: 'Weekly report' } });
    const compiled = agentEntry('', {
      kind: 'compiled_run',
      payload: { type: 'compiled_run', ok: true, progressText: 'Sent 3 mails', toolCalls: [] },
    });
    const { container } = await inList(
      <>
        <MessageBubble entry={report} verbosity="normal" />
        <MessageBubble entry={compiled} verbosity="normal" />
      </>,
    );
    expect(container.querySelector('.report-title')?.textContent).toBe('Weekly report');
    expect(container.querySelector('.report-markdown h1')?.textContent).toBe('Weekly');
    expect(container.querySelector('.compiled-progress')?.textContent).toBe('Sent 3 mails');
  });
});

test('a peer bubble names the sender and the phone, and lists attachments', async () => {
  const peer = {
    senderName: 'Your phone',
    senderAlias: null,
    body: 'Steps today',
    attachments: ['files/phone/steps.csv'],
    fromKestrin: true,
  };
  const { container } = await inList(<PeerBubble entry={userEntry('')} peer={peer} />);
  expect(container.querySelector('.peer-header')?.textContent).toBe('Your phone· Vornix Kestrin');
  expect(container.querySelector('.bubble-peer-body')?.textContent).toBe('Steps today');
  expect(container.querySelector('.peer-attachment')?.textContent).toBe('files/phone/steps.csv');
  const agentPeer = await inList(
    <PeerBubble entry={userEntry('')} peer={{ ...peer, senderName: 'Ada', senderAlias: '@ada', fromKestrin: false }} />,
  );
  expect(agentPeer.container.querySelector('.peer-header')?.textContent).toBe('Ada@ada· agent');
});

// The first line break divides title from body. In the first row the title loses its colon and the
// body its trailing break; in the second the brackets go, and the later lines stay together, with
// the colon after "output" untouched.
test.each([
  ['Delegated Work prompt:\nSummarise the inbox\n', 'Delegated Work prompt', 'Summarise the inbox'],
  [
    '[Delegated Work completed item_1 from @worker]\nworkerRunId: exec_2\nWorker final output:\nAll set.',
    'Delegated Work completed item_1 from @worker',
    'workerRunId: exec_2\nWorker final output:\nAll set.',
  ],
])('a hand-off %j has its header as title', async (text, title, body) => {
  const { container } = await inList(<HandoffBlock entry={agentEntry(text)} />);
  expect(container.querySelector('.handoff-title')?.textContent).toBe(title);
  expect(container.querySelector('.handoff-body')?.textContent).toBe(body);
});

test('a thinking row starts closed, also while live, and opens on click', async () => {
  const { container } = await inList(<ThinkingBlock text="Weighing options" />);
  expect(container.querySelector('.thinking-toggle')?.textContent).toBe('Thought');
  // A closed row leaves its text out of the DOM altogether, so hiding it by style alone would fail
  // here.
  expect(container.querySelector('.thinking-text')).toBeNull();
  await click(container.querySelector('.thinking-toggle'));
  expect(container.querySelector('.thinking-text')?.textContent).toBe('Weighing options');
});
