/*
 * Renders the compiled-run, report and request cards from hand-made payloads and checks their
 * visible text, their buttons and the callbacks they make. The pure helpers behind them,
 * frameHeight and the decision and title functions, are called directly with small tables of
 * cases. Request cards take their state from props: the tests vary active, busy and the payload's
 * decision, and read answers from the mocked onRespond and onCancel.
 */
import { describe, expect, test, vi } from 'vitest';
import { DisplayOptionsContext } from '../../format/display-options.js';
import { agentEntry } from '../../testing/entries.js';
import { buttonByText, buttons, click, render, typeInto } from '../../testing/render.js';
import { CompiledRunCard } from './compiled-run-card.js';
import { frameHeight } from './html-frame.js';
import { ReportCard } from './report-card.js';
import { RequestCard, type RequestCardProps } from './request-card.js';
import { fileAccessDecision, userInputDecision } from './requests.js';

describe('compiled-run cards', () => {
  // Shared by the tests on call lines. It has no ok field, and its two calls differ: one names a
  // server and succeeds with a result, the other has no server and fails with an error.
  const envelope = {
    type: 'compiled_run',
    progressText: 'Fetched 12 rows\nWrote report',
    toolCalls: [
      { tool: 'sheets_read', server: 'gsheets', args: { range: 'A1:B12' }, ok: true, result: { rows: 12 } },
      { tool: 'mail_send', args: { to: 'me' }, ok: false, error: 'quota exceeded' },
    ],
  };

  // The same two calls at each level: minimal hides them, normal puts the outcome on the line, and
  // verbose shows a head whose details open separately. Only the failed call is marked in its
  // verbose head.
  test.each([
    ['minimal', 0, []],
    ['normal', 2, ['sheets_read → ok', 'mail_send → error: quota exceeded']],
    ['verbose', 2, ['sheets_read', 'mail_send (error)']],
  ] as const)('%s shows %d call lines', async (verbosity, count, lines) => {
    const { container } = await render(<CompiledRunCard envelope={envelope} verbosity={verbosity} />);
    expect(container.querySelector('.compiled-banner')?.textContent).toBe(
      'Ran via compiled workflow — no LLM was used for this run.',
    );
    expect(container.querySelector('.compiled-progress')?.textContent).toBe('Fetched 12 rows\nWrote report');
    // Taking both classes lets one query read the lines at any verbosity, in document order.
    const shown = [...container.querySelectorAll('.compiled-call, .compiled-call-head')].map(
      (node) => node.textContent,
    );
    expect(shown).toHaveLength(count);
    expect(shown).toEqual(lines);
    // Without `ok` the run counts as a success: no error box.
    expect(container.querySelector('.error-box')).toBeNull();
  });

  test('a verbose failed call without a server opens to its args and error', async () => {
    const { container } = await render(<CompiledRunCard envelope={envelope} verbosity="verbose" />);
    await click(buttonByText(container, 'mail_send (error)'));
    // The body has no "server:" line, since this call names none. Arguments are printed as JSON
    // indented by two blanks.
    expect(container.querySelector('.compiled-call-body')?.textContent).toBe(
      'args: {\n  "to": "me"\n}\nerror: quota exceeded',
    );
    await click(buttonByText(container, 'sheets_read'));
    // Both bodies are open now. The sheets_read call comes first in the document although it was
    // opened second, so its body has index 0.
    expect(container.querySelectorAll('.compiled-call-body')[0].textContent).toBe(
      'server: gsheets\nargs: {\n  "range": "A1:B12"\n}\nresult: {\n  "rows": 12\n}',
    );
  });

  // Nothing is clicked here: the context value alone opens both calls.
  test('verbose lines start open with auto-expand on', async () => {
    const { container } = await render(
      <DisplayOptionsContext.Provider value={{ showMessageTimestamps: true, autoExpandToolEvents: true }}>
        <CompiledRunCard envelope={envelope} verbosity="verbose" />
      </DisplayOptionsContext.Provider>,
    );
    expect(container.querySelectorAll('.compiled-call-body')).toHaveLength(2);
  });

  test('a failed run shows its error; an empty error shows no box', async () => {
    const failed = await render(
      <CompiledRunCard
        envelope={{ type: 'compiled_run', ok: false, error: 'Script crashed\nline 4' }}
        verbosity="normal"
      />,
    );
    expect(failed.container.querySelector('.error-box-code')?.textContent).toBe('Script crashed\nline 4');
    // The run still counts as failed, but an empty error text leaves nothing to put in a box.
    const quiet = await render(
      <CompiledRunCard envelope={{ type: 'compiled_run', ok: false, error: '' }} verbosity="normal" />,
    );
    expect(quiet.container.querySelector('.error-box')).toBeNull();
  });
});

describe('report cards', () => {
  test('an HTML report is framed with the same-origin permission only, titled "Report" without a title', async () => {
    const { container } = await render(
      <ReportCard
        entry={agentEntry('', { kind: 'html_report', payload: { html: '<h1>Q3</h1><script>parent.x=1</script>' } })}
      />,
    );
    const frame = container.querySelector('iframe')!;
    // Without allow-scripts the browser runs no script inside the frame, so the report's script
    // element stays inert. allow-same-origin keeps the framed document in the page's origin, where
    // the page can reach it.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.getAttribute('title')).toBe('Report');
    // Only containment is checked, so the framed document may hold more than the report's own
    // markup.
    expect(frame.getAttribute('srcdoc')).toContain('<h1>Q3</h1>');
    expect(container.querySelector('.report-head')).toBeNull();
  });

  test('an SVG report is only an image, from a data address', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>';
    const { container } = await render(
      <ReportCard entry={agentEntry('', { kind: 'image/svg+xml', payload: { svg, title: 'Dots' } })} />,
    );
    const image = container.querySelector('img.report-svg')!;
    // The markup is percent-encoded whole, since characters such as "#" would otherwise end the
    // data address early.
    expect(image.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    expect(image.getAttribute('alt')).toBe('Dots');
    expect(container.querySelector('.report-title')?.textContent).toBe('Dots');
    // The report's shapes must not become elements of the page. The radius in the selector ties
    // the check to this report's circle.
    expect(container.querySelector('circle[r="4"]')).toBeNull();
  });

  // The height is rounded up and kept between 80 and 1600: 412.3 becomes 413, so no part of a
  // pixel is cut off, while 0 is raised to 80 and 5000 lowered to 1600.
  test.each([
    [0, 80],
    [79.2, 80],
    [412.3, 413],
    [1600, 1600],
    [5000, 1600],
  ])('a document %d pixels high gives a frame of %d', (documentHeight, height) => {
    expect(frameHeight(documentHeight)).toBe(height);
  });
});

describe('request cards', () => {
  // Builds the props of an active, idle card with fresh mocks for each call. The given fields are
  // spread last, so they override the defaults.
  const props = (entry: RequestCardProps['entry'], fields: Partial<RequestCardProps> = {}): RequestCardProps => ({
    entry,
    active: true,
    busy: false,
    error: null,
    onRespond: vi.fn(),
    onCancel: vi.fn(),
    ...fields,
  });
  // The entry text differs from the prompts used below, which shows which of the two a card
  // displays.
  const ask = (payload: Record<string, unknown>) =>
    agentEntry('Please provide the required input.', { kind: 'runtimeUserInputRequest', payload });
  // One option that answers at once, one that first needs a text, and one that is disabled with a
  // reason.
  const options = [
    { id: 'ok', label: 'Looks good', description: 'Publish it' },
    { id: 'edit', label: 'Change it', description: 'What should change?', requiresText: true },
    { id: 'off', label: 'Folder', disabled: true, disabledReason: 'Not allowed here' },
  ];

  test('an option that needs text asks for it; Send waits for more than blanks', async () => {
    const card = props(ask({ prompt: 'Publish the **draft**?', reason: 'Before 5 PM', options }));
    const { container } = await render(<RequestCard {...card} />);
    expect(container.querySelector('.request-title')?.textContent).toBe('Input needed');
    expect(container.querySelector('.request-body strong')?.textContent).toBe('draft');
    expect(container.querySelector('.request-note')?.textContent).toBe('Before 5 PM');
    expect(buttonByText(container, 'Folder').disabled).toBe(true);
    expect(buttonByText(container, 'Folder').title).toBe('Not allowed here');
    expect(buttonByText(container, 'Looks good').className).toContain('btn-primary');

    await click(buttonByText(container, 'Change it'));
    // Choosing this option must not answer yet; it opens the text field, with the option's
    // description as placeholder and the focus already in it.
    expect(card.onRespond).not.toHaveBeenCalled();
    const input = container.querySelector('input')!;
    expect(input.placeholder).toBe('What should change?');
    expect(document.activeElement).toBe(input);
    expect(buttonByText(container, 'Send').disabled).toBe(true);
    // Blanks alone count as no text, so Send stays disabled.
    await typeInto(input, '   ');
    expect(buttonByText(container, 'Send').disabled).toBe(true);
    await typeInto(input, '  shorter title ');
    await click(buttonByText(container, 'Send'));
    // The answer carries the trimmed text: "  shorter title " is sent as "shorter title".
    expect(card.onRespond).toHaveBeenCalledWith({ type: 'option', optionId: 'edit', text: 'shorter title' });
  });

  test('while busy every option is disabled; a decided card shows its decision and no footer', async () => {
    const busy = await render(<RequestCard {...props(ask({ prompt: 'Go?', options }), { busy: true })} />);
    expect(buttons(busy.container.querySelector('.request-buttons')!).every((button) => button.disabled)).toBe(true);

    // The card is still active and has its options, so it is the decision in the payload that
    // removes the buttons and the footer.
    const decided = await render(
      <RequestCard
        {...props(
          ask({ prompt: 'Go?', options, decision: { status: 'selected', optionId: 'ok', label: 'Looks good' } }),
        )}
      />,
    );
    expect(decided.container.querySelector('.decision-line')?.textContent).toBe('Selected Looks good.');
    expect(decided.container.querySelector('.decision-ok')).not.toBeNull();
    expect(decided.container.querySelector('.request-buttons, .request-footer')).toBeNull();
  });

  // An empty prompt counts as missing, so the entry's own text takes its place. The hint asks for
  // a reply in the message box, which applies only while the card is active.
  test('without options the hint shows only on the active card; the prompt falls back to the entry text', async () => {
    const active = await render(<RequestCard {...props(ask({ prompt: '' }))} />);
    expect(active.container.querySelector('.request-hint')?.textContent).toBe('Reply in the message box to continue.');
    expect(active.container.querySelector('.markdown')?.textContent).toBe('Please provide the required input.');
    const inactive = await render(<RequestCard {...props(ask({ prompt: 'Name?' }), { active: false })} />);
    expect(inactive.container.querySelector('.request-hint')).toBeNull();
  });

  test('a file-access card names the server and the access; its decision replaces the buttons', async () => {
    const payload = {
      path: 'C:\\data\\ledger.xlsx',
      access: 'read_write',
      mcpServerId: 'excel',
      relatedToolName: 'excel_read',
      reason: 'Update totals',
    };
    const { container } = await render(
      <RequestCard {...props(agentEntry('', { kind: 'mcpAccessRequest', payload }))} />,
    );
    // The title joins the server id with the access in words: "read_write" becomes "read and
    // write".
    expect(container.querySelector('.request-title')?.textContent).toBe('excel wants read and write access');
    expect(container.querySelector('.request-path')?.textContent).toBe('C:\\data\\ledger.xlsx');
    expect([...container.querySelectorAll('.request-note')].map((node) => node.textContent)).toEqual([
      'Tool: excel_read',
      'Reason: Update totals',
    ]);
    expect(container.querySelector('.request-warning')).not.toBeNull();

    // The same request with a decision added, so every difference from the first card comes from
    // that field.
    const decided = await render(
      <RequestCard
        {...props(
          agentEntry('', {
            kind: 'mcpAccessRequest',
            payload: { ...payload, decision: { status: 'denied', scope: 'file', persistence: 'none' } },
          }),
        )}
      />,
    );
    // Scope and persistence are left out of the line for a denied request.
    expect(decided.container.querySelector('.decision-line')?.textContent).toBe('Denied.');
    expect(decided.container.querySelector('.decision-no')).not.toBeNull();
    expect(decided.container.querySelector('.request-buttons, .request-warning, .request-footer')).toBeNull();
  });

  test('"Cancel run" stops the run', async () => {
    const card = props(ask({ prompt: 'Go?' }));
    const { container } = await render(<RequestCard {...card} />);
    // The card has no options, yet it still offers the way to stop the run.
    await click(buttonByText(container, 'Cancel run'));
    expect(card.onCancel).toHaveBeenCalledOnce();
  });
});

// The two readers treat a denied status differently. For user input an optionId wins and is itself
// shown when there is no label, giving "Selected no."; for file access the result is "Denied."
// whatever the persistence. An approval names persistence and then scope in both.
test.each([
  [
    userInputDecision,
    { status: 'approved', persistence: 'persistent', scope: 'directory' },
    { ok: true, text: 'Approved persistent directory access.' },
  ],
  [userInputDecision, { status: 'denied', optionId: 'no' }, { ok: false, text: 'Selected no.' }],
  [
    fileAccessDecision,
    { status: 'approved', persistence: 'once', scope: 'file' },
    { ok: true, text: 'Approved once file access.' },
  ],
  [fileAccessDecision, { status: 'denied', persistence: 'none' }, { ok: false, text: 'Denied.' }],
])('decision line %#', (read, decision, expected) => {
  expect(read(decision)).toEqual(expected);
});

test("a file-access title for the agent's own read request", async () => {
  const { fileAccessTitle } = await import('./requests.js');
  // An empty server id and an absent one both mean the agent itself is asking.
  expect(fileAccessTitle({ access: 'read', mcpServerId: '' })).toBe('This agent wants read access');
  expect(fileAccessTitle({ access: 'write' })).toBe('This agent wants write access');
});
