// The echo of a phone command on the feed of the run it started, and settling its document.
import type { FirestoreClient } from '../firestore/index.js';
import { settleDocument } from './cloud-writes.js';
import type { KestrinCommand } from './commands.js';
import { buildUserMessage, nextSequence, type RunConsoleMessage } from './payload.js';

export interface EchoDeps {
  client: FirestoreClient;
  publishMessage(message: RunConsoleMessage): Promise<void>;
  log(line: string): void;
  now?: () => Date;
}

/**
 * Posts the text as the run's "user" message; then the command is deleted. When the post
 * fails, the command is set done with its run id instead, so the phone still shows what was sent.
 */
export async function echo(
  deps: EchoDeps,
  commandPath: string,
  command: KestrinCommand,
  runId: string,
  text: string,
): Promise<void> {
  const time = (deps.now ?? (() => new Date()))();
  try {
    await deps.publishMessage(buildUserMessage(command.agentId, runId, text, nextSequence(time.getTime()), time));
  } catch (error) {
    deps.log(`feed post failed: ${error instanceof Error ? error.message : String(error)}`);
    await settleDocument(deps.client, commandPath, 'done', { runId });
    return;
  }
  await deps.client.commit([{ delete: deps.client.name(commandPath) }]);
}
