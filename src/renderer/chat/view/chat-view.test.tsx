/*
 * Renders the whole chat view against a scripted API and checks two things: what the DOM shows and
 * which requests the API recorded. `mount` builds the API, renders the view, waits for the first
 * load and returns readers that query the DOM anew on each call. Tests then act in one of two
 * ways, as the user through the field and buttons, or as the core by emitting agent events. Where
 * the moments within a reply matter, `handPace` holds the script between steps. Assertions come
 * after `settle()` or a beat, because the view updates only once the API's promises have resolved.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { AgentStarter } from '../../../shared/records/agents.js';
import type { AgentEvent, RunTurnResult } from '../../../shared/records/runs.js';
import { entries, replyScript, ScriptedChatApi, type ScriptedChatOptions } from '../../dev/scripted-chat-api.js';
import { agentEntry, userEntry } from '../../testing/entries.js';
import { buttonByText, click, render } from '../../testing/render.js';
import { pinTimeZone } from '../../testing/time-zone.js';
import { press, settle, typeText } from '../composer/composer-test-support.js';
import { ChatView, type ChatAgent, type ChatViewProps, type RunLlm } from './chat-view.js';

pinTimeZone('America/New_York');

/**
 * With a single model, and neither a preferred nor a default one set, the requests in these tests
 * carry `llmId: 'gpt'`.
 */
const LLMS: RunLlm[] = [{ id: 'gpt', displayName: 'GPT 5.5', providerId: 'openai', modelId: 'gpt-5.5' }];
const AGENT: ChatAgent = {
  id: 'agent_1',
  name: 'Weekly Reporter',
  executionStatus: 'idle',
  runThreadId: null,
  activeRunLabel: null,
  preferredLlmId: null,
  codegenVerbosity: 'normal',
};

/** A pace the test moves by hand: each beat of a script waits for `beat()`. */
function handPace() {
  // Resolvers of the pauses not yet released, oldest first. `pause` adds one at the end and `beat`
  // takes one from the front, so a beat lets the script go on by exactly one pause.
  const waiting: Array<() => void> = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    beat: async () => {
      // Settling first lets the script reach its next pause. Without it the queue could still be
      // empty, and the beat would release nothing. The second settle lets the released step reach
      // the DOM before the test reads it.
      await settle(2);
      await act(async () => waiting.shift()?.());
      await settle(2);
    },
  };
}

async function mount(options: Partial<ScriptedChatOptions> = {}, props: Partial<ChatViewProps> = {}) {
  // `options` comes last, so a test can replace even the agent id. The same holds for `props`
  // below: a test that passes its own `api` there drives that one, and the returned `api` is then
  // not the one on screen.
  const api = new ScriptedChatApi({ agentId: AGENT.id, ...options });
  const onActivity = vi.fn();
  const all: ChatViewProps = { api, agent: AGENT, llms: LLMS, defaultLlmId: null, onActivity, ...props };
  const mounted = await render(<ChatView {...all} />);
  // Lets the first read of the transcript and of the running state finish. Both must answer before
  // the view leaves its placeholders, so tests start from a loaded chat.
  await settle();
  const { container } = mounted;
  return {
    ...mounted,
    api,
    onActivity,
    field: () => container.querySelector('textarea')!,
    typing: () => container.querySelector('.typing') !== null,
    // Matches only an agent message that is a direct child of the list, which is where live output
    // is drawn. Stored messages sit inside `.list-item` and are read by `bubbles`, so the two
    // readers never count the same text. No live output gives an empty string.
    streamed: () => container.querySelector('.message-list > .msg-agent .markdown')?.textContent ?? '',
    bubbles: () =>
      [...container.querySelectorAll('.bubble-user, .list-item.item-message .markdown')].map(
        (node) => node.textContent,
      ),
    errors: () => [...container.querySelectorAll('.chat-error')].map((node) => node.textContent),
    stopShown: () => container.querySelector('[aria-label="Stop run"]') !== null,
    /** What the live region has said, one text per node it was given. */
    said: () => [...container.querySelectorAll('.chat-announcer > *')].map((node) => node.textContent),
    // Starts from the props of the first render each time; changes from an earlier `rerenderWith`
    // are not kept.
    rerenderWith: (next: Partial<ChatViewProps>) => mounted.rerender(<ChatView {...all} {...next} />),
  };
}

const TRANSCRIPT = [userEntry('Pull the sales figures'), agentEntry('Week 46 closed at $48,210.')];

describe('a chat message', () => {
  test('"hi" and Enter: typing indicator, the reply streaming in, then the stored transcript', async () => {
    const pace = handPace();
    const view = await mount({
      transcript: TRANSCRIPT,
      send: replyScript('Hello! How can I help?'),
      pause: pace.pause,
      chunk: 7,
    });
    // One read each at mount. The count of `messages` calls matters further down, where it shows
    // when the transcript is fetched again.
    expect(view.api.argsOf('messages')).toEqual([['agent_1']]);
    expect(view.api.argsOf('isRunning')).toEqual([['agent_1']]);

    await typeText(view.field(), 'hi');
    await press(view.field(), 'Enter');
    expect(view.api.argsOf('send')).toEqual([[{ agentId: 'agent_1', text: 'hi', llmId: 'gpt' }]]);
    expect(view.typing()).toBe(true);
    expect(view.stopShown()).toBe(true);
    expect(view.bubbles()).toEqual(['Pull the sales figures', 'Week 46 closed at $48,210.', 'hi']);
    // The transcript as first read, and the user's own words, are not said.
    expect(view.said()).toEqual([]);
    expect(view.container.querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('off');

    await pace.beat();
    expect(view.streamed()).toBe('Hello!');
    expect(view.typing()).toBe(false);
    await pace.beat();
    expect(view.streamed()).toBe('Hello! How can');
    await pace.beat();
    expect(view.streamed()).toBe('Hello! How can I help');
    await pace.beat();
    expect(view.streamed()).toBe('Hello! How can I help?');
    // Still the read from mount: the streamed text comes from events alone, and the transcript is
    // not fetched until the request has answered.
    expect(view.api.argsOf('messages')).toHaveLength(1);
    // Nothing is said while the reply streams in; it is said once whole.
    expect(view.said()).toEqual([]);
    await pace.beat();
    expect(view.said()).toEqual(['Hello! How can I help?']);

    // The stored messages and the empty live output are set in one state update, so the reply
    // moves from the live area to the list and is never shown twice.
    expect(view.streamed()).toBe('');
    expect(view.bubbles()).toEqual([
      'Pull the sales figures',
      'Week 46 closed at $48,210.',
      'hi',
      'Hello! How can I help?',
    ]);
    expect(view.api.argsOf('messages')).toHaveLength(2);
    expect(view.stopShown()).toBe(false);
    expect(view.onActivity).toHaveBeenCalledOnce();
  });

  test('Shift+Enter keeps the text in the field and sends nothing', async () => {
    const view = await mount({ transcript: TRANSCRIPT, send: replyScript('ok') });
    await typeText(view.field(), 'line one');
    expect(await press(view.field(), 'Enter', { shiftKey: true })).toBe(false);
    expect(view.api.argsOf('send')).toEqual([]);
  });

  test('a refusal without messages shows above the composer until the next send; one with messages shows only in the transcript', async () => {
    // The script reads this variable at each send, so assigning it again changes the next answer
    // without mounting another view.
    let answer: RunTurnResult = { ok: false, messages: [], error: 'This agent is already running.' };
    const view = await mount({ transcript: TRANSCRIPT, send: async () => answer });
    await typeText(view.field(), 'again');
    await press(view.field(), 'Enter');
    await settle();
    expect(view.errors()).toEqual(['This agent is already running.']);
    // An error is said at once, as an alert, and only there.
    expect(view.container.querySelector('.chat-error')?.getAttribute('role')).toBe('alert');
    expect(view.said()).toEqual([]);

    // The error text is set here too, but `runRequest` keeps a refusal only when `messages` is
    // empty. One entry is enough to leave the error line off, and the earlier refusal was cleared
    // when this send began.
    answer = { ok: false, messages: [agentEntry('[Error] boom')], error: 'boom' };
    await typeText(view.field(), 'once more');
    await press(view.field(), 'Enter');
    await settle();
    expect(view.errors()).toEqual([]);
    // Refused sends count as well: `onActivity` follows each answer, whether it succeeded or not.
    expect(view.onActivity).toHaveBeenCalledTimes(2);
  });

  test('a request the core does not serve yet shows its refusal, and the view settles', async () => {
    // No `send` script is given, so the request ends in a refusal. `running` must be cleared on
    // this path too, or the Stop button would stay.
    const view = await mount({ transcript: TRANSCRIPT });
    await typeText(view.field(), 'hi');
    await press(view.field(), 'Enter');
    await settle();
    expect(view.errors()).toEqual(['send is not available yet.']);
    expect(view.stopShown()).toBe(false);
  });
});

describe('agent events', () => {
  test('events of another agent or of a thread run change nothing; a thread run’s status sets running', async () => {
    const view = await mount({ transcript: TRANSCRIPT });
    const emit = (event: AgentEvent) => act(async () => view.api.emit(event));
    await emit({ agentId: 'agent_2', type: 'message', message: agentEntry('not mine') });
    // Carries the shown agent's id, so only `runId` tells it apart from the chat's own output. The
    // status event further down has no `runId` and does take effect.
    await emit({ agentId: 'agent_1', type: 'text_delta', delta: 'thread text', runId: 'exec_9' });
    await emit({ agentId: 'agent_1', type: 'message', message: agentEntry('thread entry'), runId: 'exec_9' });
    expect(view.bubbles()).toEqual(['Pull the sales figures', 'Week 46 closed at $48,210.']);
    expect(view.streamed()).toBe('');

    await emit({ agentId: 'agent_1', type: 'status', executionStatus: 'running' });
    expect(view.stopShown()).toBe(true);
    await emit({ agentId: 'agent_1', type: 'status', executionStatus: 'completed' });
    expect(view.stopShown()).toBe(false);
  });

  test('"messages_changed" reads the transcript again', async () => {
    const view = await mount({ transcript: TRANSCRIPT });
    // Changes only what the API would return. The view has no way to know until the event makes it
    // read again.
    view.api.transcript.push(agentEntry('Added by another window'));
    await act(async () => view.api.emit({ agentId: 'agent_1', type: 'messages_changed' }));
    await settle();
    expect(view.bubbles()).toContain('Added by another window');
  });

  test('answers for an agent the view no longer shows are dropped', async () => {
    let release: () => void = () => {};
    const slow = new ScriptedChatApi({ agentId: 'agent_1', transcript: [userEntry('old agent')] });
    const read = slow.messages;
    // Holds the first read open: the real read starts only when `release` is called, and its
    // result then resolves the promise the view has been waiting on.
    slow.messages = (...args) => new Promise((resolve) => (release = () => void read(...args).then(resolve)));
    const view = await mount({}, { api: slow });
    const fresh = new ScriptedChatApi({ agentId: 'agent_2', transcript: [userEntry('new agent')] });
    // A new agent id changes the key in `ChatView`, so the old chat unmounts, and its cleanup
    // moves the session counter on. The late answer then no longer matches the session it was
    // asked in.
    await view.rerenderWith({ api: fresh, agent: { ...AGENT, id: 'agent_2' } });
    await settle();
    // Released only after the new agent has loaded, the order in which a late answer could
    // overwrite the newer transcript.
    release();
    await settle();
    expect(view.bubbles()).toEqual(['new agent']);
  });
});

describe('request cards', () => {
  // Has no decision, just like `open`, but an earlier timestamp. The view hands the list the
  // timestamp of one pending request, so the two cards need different ones.
  const older = agentEntry('Which format?', {
    kind: 'runtimeUserInputRequest',
    timestamp: '2026-11-15T09:00:00.000000',
    payload: {
      type: 'request_user_input',
      prompt: 'Which format?',
      reason: '',
      inputKind: 'choice',
      options: [{ id: 'csv', label: 'CSV' }],
    },
  });
  const open = agentEntry('File access requested.', {
    kind: 'mcpAccessRequest',
    timestamp: '2026-11-16T09:16:00.000000',
    payload: {
      type: 'request_file_access',
      path: '/home/dana/ledger.xlsx',
      access: 'read',
      scope: 'file',
      reason: 'Compare the actuals.',
    },
  });
  // `runThreadId` stays null, so the chat's own run is waiting and the request card, not the
  // workflow strip, is the place to answer.
  const waitingAgent = { ...AGENT, executionStatus: 'waiting_for_user' };

  test('only the open card can be answered; answering it resumes the run and its events stream in', async () => {
    const pace = handPace();
    const view = await mount(
      {
        transcript: [older, agentEntry('Noted.'), open],
        pause: pace.pause,
        respond: async (request, kit) => {
          // Index 2 is the open card in the transcript above. It is replaced in place with its
          // timestamp kept, and the event after it makes the view read the decided card.
          kit.transcript[2] = {
            ...open,
            text: 'File access approved for /home/dana/ledger.xlsx.',
            payload: {
              ...(open.payload as object),
              decision: { status: 'approved', scope: 'file', persistence: 'once' },
            },
          };
          kit.emit({ agentId: kit.agentId, type: 'messages_changed' });
          kit.status('running');
          kit.persist(entries.reply('[MCP access approved: file /home/dana/ledger.xlsx]', { isToolEvent: true }));
          await kit.pause();
          await kit.stream('The actuals are 3% above the forecast.');
          kit.persist(entries.reply('The actuals are 3% above the forecast.'));
          kit.status('completed');
          return { ok: true, messages: [] };
        },
      },
      { agent: waitingAgent },
    );
    const cards = view.container.querySelectorAll('.request-card');
    expect(cards).toHaveLength(2);
    expect([...cards[0].querySelectorAll('button')].every((button) => button.disabled)).toBe(true);
    const allow = buttonByText(cards[1], 'Allow once');
    expect(allow.disabled).toBe(false);
    expect(view.container.querySelector('textarea')!.placeholder).toBe("Reply to continue Weekly Reporter's run…");

    await click(allow);
    expect(view.api.argsOf('respond')).toEqual([
      [{ agentId: 'agent_1', response: { type: 'file_access', decision: 'allow_once' }, llmId: 'gpt' }],
    ]);
    await pace.beat();
    expect(view.streamed()).toBe('The actuals');
    // Covers the remaining chunks and the end of the run. A beat with no pause waiting only
    // settles, so a surplus one does no harm.
    for (let i = 0; i < 4; i++) await pace.beat();
    await settle();
    expect(view.container.querySelectorAll('.request-card')[1].querySelector('.decision-line')?.textContent).toBe(
      'Approved once file access.',
    );
    expect(view.container.querySelector('.marker-pill')?.textContent).toBe(
      'MCP access approved: file /home/dana/ledger.xlsx',
    );
    expect(view.bubbles().at(-1)).toBe('The actuals are 3% above the forecast.');
  });

  test('with an open card a refusal shows in its footer, not above the composer; Cancel run asks to stop', async () => {
    const view = await mount(
      {
        transcript: [open],
        respond: async () => ({ ok: false, messages: [], error: 'This agent is not waiting for input.' }),
      },
      { agent: waitingAgent },
    );
    await click(buttonByText(view.container, 'Deny'));
    await settle();
    // The agent prop still says it waits, so the request stays pending and its card gets the
    // error. The line above the composer takes a request error only when no card is pending.
    expect(view.container.querySelector('.request-error')?.textContent).toBe('This agent is not waiting for input.');
    expect(view.errors()).toEqual([]);
    await click(buttonByText(view.container, 'Cancel run'));
    expect(view.api.argsOf('stop')).toEqual([['agent_1']]);
  });
});

describe('banners and Clear context', () => {
  test('a waiting thread run: the strip, Continue in chat with its refusal, Open run, and a disabled composer', async () => {
    const onOpenRun = vi.fn();
    const view = await mount(
      { transcript: TRANSCRIPT },
      { agent: { ...AGENT, executionStatus: 'waiting_for_user', runThreadId: 'exec_7' }, onOpenRun },
    );
    // Replaced after mounting, which works because the method is looked up on the API at the
    // moment of the click.
    view.api.continueRunInChat = async () => ({ ok: false, error: 'This run was already continued in chat.' });
    const strip = view.container.querySelector('.chat-strip')!;
    expect(strip.textContent).toBe(
      'A workflow run is waiting for your reply · answer it in the run, or continue it here.Continue in chatOpen run',
    );
    // Text in the field rules out an empty message as the reason Send is disabled; the waiting
    // workflow run is what blocks it.
    await typeText(view.field(), 'hello');
    expect(view.container.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.disabled).toBe(true);

    await click(buttonByText(strip, 'Continue in chat'));
    await settle();
    expect(view.errors()).toEqual(['This run was already continued in chat.']);
    // Called even though the continue was refused, after the transcript has been read again.
    expect(view.onActivity).toHaveBeenCalledOnce();
    await click(buttonByText(strip, 'Open run'));
    expect(onOpenRun).toHaveBeenCalledWith('exec_7');
  });

  test('a thread run under way: its strip, Stop in the composer, no typing indicator in the chat', async () => {
    const view = await mount(
      { transcript: TRANSCRIPT, running: true },
      { agent: { ...AGENT, executionStatus: 'running', runThreadId: 'exec_7' } },
    );
    // The text ends without button labels: Continue in chat needs a waiting run, and Open run
    // needs `onOpenRun`, which is not passed here.
    expect(view.container.querySelector('.chat-strip')?.textContent).toBe(
      'A workflow run is in progress · the chat is free again when it ends.',
    );
    expect(view.stopShown()).toBe(true);
    // The chat is running, yet the list counts as pending only when no thread run holds the agent.
    expect(view.typing()).toBe(false);
  });

  test('waiting for delegated work: the strip with the run’s label and Stop waiting; the composer stays enabled', async () => {
    const view = await mount(
      { transcript: TRANSCRIPT },
      { agent: { ...AGENT, executionStatus: 'waiting_for_delegated_work', activeRunLabel: 'Waiting for chat reply' } },
    );
    const strip = view.container.querySelector('.chat-strip.is-warning')!;
    expect(strip.textContent).toBe(
      'Waiting for chat reply · the run continues when the other agent replies.Stop waiting',
    );
    expect(buttonByText(view.container, 'Clear context').disabled).toBe(true);
    await typeText(view.field(), 'hello');
    // Unlike a waiting workflow run, delegated work does not disable the composer, though it does
    // block Clear context.
    expect(view.container.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.disabled).toBe(false);
    await click(buttonByText(strip, 'Stop waiting'));
    expect(view.api.argsOf('stop')).toEqual([['agent_1']]);
  });

  test('Clear context appends the divider and is disabled after it; a refusal changes nothing', async () => {
    const view = await mount({ transcript: TRANSCRIPT });
    const reset = () => buttonByText(view.container, 'Clear context');
    expect(reset().disabled).toBe(false);
    await click(reset());
    await settle();
    expect(view.container.querySelector('.divider-reset')).not.toBeNull();
    expect(reset().disabled).toBe(true);

    const refused = await mount({ transcript: TRANSCRIPT });
    // A null entry means nothing was cleared: no divider is appended, and no error is set either.
    refused.api.resetContext = async () => null;
    await click(buttonByText(refused.container, 'Clear context'));
    await settle();
    expect(refused.container.querySelector('.divider-reset')).toBeNull();
    expect(refused.errors()).toEqual([]);
  });
});

describe('an agent without transcript', () => {
  const starter: AgentStarter = {
    templateId: 'weekly_report',
    templateName: 'Weekly report',
    steps: ['Connect your sales sheet.', 'Say which figures matter.'],
    starterPrompts: ['Summarise last week’s sales'],
    connectors: [],
    schedule: null,
  };

  test('shows placeholders while loading, then the Get started card; a starter prompt sends and the list replaces the card', async () => {
    // No transcript means an empty list, not null, and that is what selects the starter card. With
    // no `pause` passed, the reply needs no beats and one settle after the click is enough.
    const view = await mount({ starter, send: replyScript('Here is the summary.') });
    expect(view.container.querySelector('.starter-title')?.textContent).toBe('Get started with Weekly Reporter');
    expect(buttonByText(view.container, 'Clear context').disabled).toBe(true);
    await click(view.container.querySelector('.starter-prompt'));
    await settle();
    expect(view.api.argsOf('send')).toEqual([
      [{ agentId: 'agent_1', text: 'Summarise last week’s sales', llmId: 'gpt' }],
    ]);
    expect(view.container.querySelector('.starter-card')).toBeNull();
    expect(view.bubbles()).toEqual(['Summarise last week’s sales', 'Here is the summary.']);
  });

  test('while the first load is out, five placeholder rows and a disabled composer', async () => {
    const api = new ScriptedChatApi({ agentId: 'agent_1' });
    // Never settles, so the messages stay null and the view remains in its loading state. `mount`
    // is not used here because the test needs its own API and none of the readers.
    api.messages = () => new Promise(() => {});
    const { container } = await render(
      <ChatView api={api} agent={AGENT} llms={LLMS} defaultLlmId={null} onActivity={() => {}} />,
    );
    expect(container.querySelectorAll('.chat-placeholder-row')).toHaveLength(5);
    await typeText(container.querySelector('textarea')!, 'hi');
    expect(container.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.disabled).toBe(true);
  });
});
