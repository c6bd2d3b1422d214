import type { ScriptedReply } from '../test/fakes/provider-fake.js';

/** The fake runtime's reply to a chat message in the chat benchmarks: three text pieces, at once. */
export const THREE_PIECES: ScriptedReply = { text: ['Here ', 'is the ', 'answer.'], usage: { input: 10, output: 3 } };
