/*
 * Runs the Review Last Run action through a real codegen console whose model answers come from a
 * scripted OpenAI fake. Each test puts a compiled run into the agent's transcript, scripts the
 * model's answer, starts a review and waits for the console to go idle. It then checks the chat
 * reply, the kept review result and, where a fix is offered, what accepting or rejecting it does
 * to the script on disk. The harness is shared through one variable that is replaced for each test
 * and cleaned up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { writeTree } from '../../../../test/fixtures/tree.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { chatTexts, createConsoleHarness, responsesRequest, type ConsoleHarness } from './test-support.js';

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');

/**
 * The defaults disagree on purpose: the call returned two items, while the script printed a total
 * of 0.
 */
const run = (fields: Partial<CompiledRunPayload> = {}): CompiledRunPayload => ({
  type: 'compiled_run',
  ok: true,
  progressText: 'Total: 0',
  toolCalls: [{ tool: 'list', server: 's', args: {}, ok: true, result: { data: { items: [1, 2] } } }],
  ...fields,
});

/** The chat transcript line of a compiled run of incoming work. */
const runLine = (payload: CompiledRunPayload): string =>
  `${JSON.stringify({ text: JSON.stringify(payload), isUser: false, isToolEvent: false, kind: 'compiled_run', payload, timestamp: '', usage: null })}\n`;

let h: ConsoleHarness;
// Also covers the last describe block, whose test creates its harness in its own body.
afterEach(() => h.cleanUp());

/**
 * Runs one review to its end and returns the text of the newest chat entry, which is the action's
 * reply.
 */
async function review(): Promise<string> {
  // The waiter is registered before the review starts, because it resolves on the next idle event;
  // registered later, it could miss that event and hang.
  const idle = h.idle();
  expect(await h.codegen.startReview('agent_1', '')).toEqual({ ok: true });
  return (await idle).history.at(-1)!.text;
}

describe('Review Last Run', () => {
  beforeEach(async () => {
    h = await createConsoleHarness({
      tree: {
        'codegen/workflow.py': 'print("Total: 0")',
        'output.jsonl': runLine(run({ ok: false, error: 'Traceback: boom' })),
      },
    });
  });

  // The seeded run has ok false and an error, so the request has to carry the optional error
  // section as well.
  it('sends the script, the raw calls, the printed output and the error, and offers the fix until it is accepted', async () => {
    fake().script({ text: '{"consistent":false,"diagnosis":"Wrong field.","patched_script":"print(2)"}' });
    expect(await review()).toBe('Wrong field.');
    const [message] = responsesRequest(fake().requests[0]).userTexts;
    expect(message).toBe(
      [
        'Script source:',
        '```python',
        'print("Total: 0")',
        '```',
        '',
        'Captured tool calls from its most recent run (JSON):',
        JSON.stringify(run().toolCalls, null, 2),
        '',
        "Script's own derived output from that run:",
        'Total: 0',
        '',
        'Script exited with an error:',
        'Traceback: boom',
        '',
      ].join('\n'),
    );
    // A failed run still counts as a compiled run.
    const state = await h.codegen.getCodegenState('agent_1');
    expect(state.hasCompiledRun).toBe(true);
    expect(state.activity.reviewResult).toEqual({
      success: true,
      message: 'Review complete.',
      consistent: false,
      diagnosis: 'Wrong field.',
      patchedScript: 'print(2)',
    });

    expect(await h.codegen.acceptReview('agent_1')).toEqual({ ok: true });
    expect(await h.file('codegen/workflow.py')).toBe('print(2)');
    // Accepting used up the fix, so a second accept finds nothing. Neither accept adds a chat
    // entry.
    expect(await h.codegen.acceptReview('agent_1')).toEqual({ ok: false, error: 'No proposed fix to accept.' });
    expect(chatTexts(await h.file('codegen/chat.json'))).toEqual(['Review Last Run', 'Wrong field.']);
  });

  // In the second row the text "true" is not the boolean, so the verdict counts as inconsistent
  // and the patch is kept, trimmed. In the fourth the code fence is stripped and the patch "x" is
  // dropped, because the verdict is consistent.
  it.each([
    ['{"consistent": true}', 'Consistent -- no issues found.', { success: true, consistent: true }],
    ['{"consistent": "true", "patched_script": " print(3) "}', 'Review complete.', { patchedScript: 'print(3)' }],
    [
      '{"consistent": false, "patched_script": null}',
      'The model flagged an inconsistency but did not provide a corrected script.',
      { success: false },
    ],
    ['```json\n{"consistent": true, "diagnosis": " All good. ", "patched_script": "x"}\n```', 'All good.', {}],
    ['[]', 'The model did not return a valid review JSON object: not an object', { success: false }],
    ['', 'The model did not return a review.', { success: false }],
  ])('answers %s with "%s"', async (answer, reply, result) => {
    fake().script({ text: answer });
    expect(await review()).toBe(reply);
    const kept = (await h.activity()).reviewResult!;
    expect(kept).toMatchObject(result);
    if (kept.consistent === true) expect(kept.patchedScript).toBeUndefined();
  });

  // The first scripted answer serves the review and the second the chat that follows it.
  it('clears a pending fix when a review starts, keeps it through a chat, and drops it on reject', async () => {
    fake().script({ text: '{"consistent":false,"patched_script":"print(2)"}' }, { text: 'Sure.' });
    await review();
    const idle = h.idle();
    await h.codegen.startChat('agent_1', 'thanks', null);
    expect((await idle).reviewResult?.patchedScript).toBe('print(2)');
    fake().script({ status: 500, error: { message: 'down' } });
    // Without this reset, the search below could find the busy event of the first review, which
    // had no pending fix to clear.
    h.events.length = 0;
    expect(await review()).toMatch(/^Review failed: /);
    const claimed = h.events.find((event) => event.type === 'activity' && event.activity.busy === 'review');
    // The old fix is already gone when the review claims the console, so a review that then fails
    // cannot leave it acceptable.
    expect(claimed).toMatchObject({ activity: { reviewResult: null } });
    fake().script({ text: '{"consistent":false,"patched_script":"print(2)"}' });
    await review();
    h.codegen.rejectReview('agent_1');
    expect(await h.codegen.acceptReview('agent_1')).toEqual({ ok: false, error: 'No proposed fix to accept.' });
  });

  it('drops the fix when the script was removed before it was accepted', async () => {
    fake().script({ text: '{"consistent":false,"patched_script":"print(2)"}' });
    await review();
    // The script is deleted after the review has finished, so only the accept step meets the
    // missing file.
    await import('node:fs/promises').then((fs) => fs.rm(`${h.root}/codegen/workflow.py`));
    expect(await h.codegen.acceptReview('agent_1')).toEqual({
      ok: false,
      error: 'No compiled script exists for this agent anymore.',
    });
    expect((await h.activity()).reviewResult).toBeNull();
  });
});

describe('Review Last Run without a run or a script', () => {
  it('says there is no run to review, and no script when the run is there but the script is gone', async () => {
    h = await createConsoleHarness();
    expect(await review()).toBe('This agent has no compiled run to review yet.');
    // Adds the run but still no script, so the second review gets past the first check and stops
    // at the next one.
    await writeTree(h.root, { 'output.jsonl': runLine(run()) });
    expect(await review()).toBe('No compiled script exists for this agent anymore.');
    // Both checks come before the model call, so neither attempt sends a request.
    expect(fake().requests).toHaveLength(0);
  });
});
