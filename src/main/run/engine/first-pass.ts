// The first model call of a long chat after a start meets tens of thousands of messages that
// its request and its usage line have never seen. Converting, writing and measuring each of them
// in one go held every other request up for a fifth of a second; here what those keep of each
// message is made for the chat's leading messages a slice at a time, with a turn of the event
// loop between slices. The same code makes it as the call would, so nothing sent or counted
// changes; a chat seen before costs a lookup a slice.
import { setImmediate as nextTurnOfEvents } from 'node:timers/promises';
import { keptRequestParts } from '../../providers/routing.js';
import type { ConversationMessage } from '../../providers/types.js';
import { conversationMessageCounted, countConversation } from '../../usage/usage-line.js';

/**
 * The messages handled between two turns of the event loop: about 3 ms of work on a chat never
 * seen. Tests and the benchmark set it (the benchmark to compare a first pass in one go).
 */
export const firstPassSlices = { messages: 400 };

/** Makes, in slices, what a model call of the provider keeps of the messages; the call then handles only the rest. */
export async function firstPassInSlices(providerId: string, messages: readonly ConversationMessage[]): Promise<void> {
  const slice = firstPassSlices.messages;
  let slices = 0;
  // The slices are cut from one plain copy of the list, made once: a slice of a frozen list
  // takes V8's slow path, element by element, and every slice starts at the chat's first message.
  let plain: readonly ConversationMessage[] | null = null;
  for (let end = slice; end < messages.length; end += slice) {
    const last = messages[end - 1];
    if (keptRequestParts.known(providerId, last) && conversationMessageCounted(last)) continue;
    // The turn comes here from a file read's callback, after which the loop runs what was set
    // immediately before it reads its sockets: the first slice waits one whole turn more.
    if (slices++ === 0) await nextTurnOfEvents();
    await nextTurnOfEvents();
    plain ??= [...messages];
    const leading = plain.slice(0, end);
    keptRequestParts.keep(providerId, leading);
    countConversation(leading);
  }
}
