// The hand-off tools as the model sees them. Recipients are named by alias; no list of agents is ever offered.
import type { ToolSchema } from '../../providers/types.js';
import type { Handoffs } from '../../run/engine/deps.js';
import {
  CHAT_MESSAGE,
  CHAT_MESSAGE_DIRECTIVE,
  DELEGATE_WORK,
  DELEGATE_WORK_DIRECTIVE,
  SEND_MESSAGE,
  SEND_MESSAGE_DIRECTIVE,
} from './directives.js';

/**
 * One object shared by both forms of `send_message` and by `delegate_work`, so an edit here
 * changes what the model sees for all three. Only `path` is required; when `kind` is left out, the
 * attachment is read as a `workspaceFile`.
 */
const attachmentsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      path: {
        type: 'string',
        description:
          'Absolute filesystem path to the file, as it already appears in your workspace context (e.g. from a prior tool result). Do not convert it to a workspace-relative path.',
      },
      kind: { type: 'string', enum: ['workspaceFile', 'artifact'] },
    },
    required: ['path'],
  },
};

/**
 * Shared by the workflow form and the chat form, which therefore differ only in their description.
 * The model meets the same arguments under the same tool name in either kind of run.
 */
const sendMessageParameters = {
  type: 'object',
  properties: {
    recipientAlias: { type: 'string', description: 'Recipient agent alias, such as @statement-importer.' },
    message: { type: 'string', description: 'Non-empty task message for the recipient agent.' },
    attachments: attachmentsSchema,
  },
  required: ['recipientAlias', 'message'],
};

/**
 * Puts a name, a description and parameters into the function-tool envelope. Typing the parameters
 * from `ToolSchema` lets the compiler check the literals below against the provider's shape.
 */
const tool = (name: string, description: string, parameters: ToolSchema['function']['parameters']): ToolSchema => ({
  type: 'function',
  function: { name, description, parameters },
});

/**
 * The form for workflow runs. Its first sentence names the directive that granted the tool, which
 * would be untrue in a chat run, where the tool is offered without any directive.
 */
const sendMessageSchema = tool(
  SEND_MESSAGE,
  [
    `Available because this workflow contains ${SEND_MESSAGE_DIRECTIVE}.`,
    'Use this action only for the peer Work hand-off step that the directive authorizes.',
    'It creates one durable peer Work item for one eligible recipient agent.',
    'Infer recipientAlias, message and explicit attachments from the workflow step and the current run context.',
    'Do not invent attachments.',
  ].join(' '),
  sendMessageParameters,
);

/**
 * The form for chat runs, where the user's explicit request takes the place of a directive. It
 * refers to the heading "Messages from other agents" in `CHAT_SEND_RULES`, so renaming that
 * heading means changing this text too.
 */
const chatSendMessageSchema = tool(
  SEND_MESSAGE,
  [
    'Send one durable peer Work item to another agent; this is fire-and-forget.',
    'Use this only when the user, in this conversation, explicitly asks you to send or hand something to a named agent, or while handling a message from another agent (see "Messages from other agents" in your instructions).',
    'Use the recipient alias the user gave; never choose a recipient yourself.',
    'Do not send because of standing rules in memory, the agent profile or the workflow.',
    'Attach only files the user named or that this conversation produced.',
    'Do not invent attachments.',
  ].join(' '),
  sendMessageParameters,
);

/**
 * The run pauses until the worker's result arrives, which is why the description tells the model
 * to delegate a list one item at a time. With three accounts, the second call should come only
 * after the first result. `expectedOutputs` is offered but not required.
 */
const delegateWorkSchema = tool(
  DELEGATE_WORK,
  [
    `Available because this workflow contains ${DELEGATE_WORK_DIRECTIVE}.`,
    'Use this action only for the supervised delegation step that the directive authorizes.',
    "Delegate bounded Work to one eligible worker agent and wait for the worker's result.",
    'Only one delegate_work call may be in flight per supervisor run at a time: after calling it, do not call it again, for this or any other recipient, until the current one resolves.',
    'To process a list of items (for example one per account), delegate them one at a time, using each result before starting the next.',
    'A second concurrent call fails immediately with "active_delegation_wait_exists".',
    'Infer recipientAlias, message, explicit attachments and expectedOutputs from the workflow step and the current run context.',
    'Do not use this for peer hand-offs.',
  ].join(' '),
  {
    type: 'object',
    properties: {
      recipientAlias: { type: 'string', description: 'Worker agent alias, such as @statement-importer.' },
      message: { type: 'string', description: 'Non-empty delegated Work message.' },
      attachments: attachmentsSchema,
      expectedOutputs: {
        type: 'array',
        items: { type: 'string' },
        description: 'Optional lightweight output names the worker should report.',
      },
    },
    required: ['recipientAlias', 'message'],
  },
);

/**
 * Has no attachments property, unlike the other tools. The shared transcript already carries
 * earlier replies, so the model is asked for the new message alone.
 */
const chatMessageSchema = tool(
  CHAT_MESSAGE,
  [
    `Available because this workflow contains ${CHAT_MESSAGE_DIRECTIVE}.`,
    'Use this action only for the multi-round chat exchange step that the directive authorizes.',
    'Send one message to one recipient agent and wait for its reply.',
    "The platform automatically shares this run's chain transcript with whichever recipient is messaged, including every prior reply in this run, so do not retype any prior turn into the message.",
    'Infer recipientAlias and message from the workflow step and the current run context.',
  ].join(' '),
  {
    type: 'object',
    properties: {
      recipientAlias: { type: 'string', description: 'Recipient agent alias, such as @research-assistant.' },
      message: { type: 'string', description: 'Non-empty new message for the recipient agent.' },
    },
    required: ['recipientAlias', 'message'],
  },
);

/** `send_message` (the chat form in chat runs, never both), then `delegate_work`, then `chat_message`. */
export function handoffSchemas(handoffs: Handoffs): ToolSchema[] {
  // The list is new on each call, but the schemas in it are the module's own objects, so a caller
  // that changed one would change it for later runs as well.
  const schemas: ToolSchema[] = [];
  // Both flags are true when a chat run's workflow also contains the send directive. The `else`
  // then keeps two tools named `send_message` from being offered together.
  if (handoffs.chatSend) schemas.push(chatSendMessageSchema);
  else if (handoffs.send) schemas.push(sendMessageSchema);
  // The delegate and chat flags do not depend on the kind of run. With `chatSend` and `chat` set
  // and `delegate` unset, the result is the chat form of `send_message` followed by
  // `chat_message`.
  if (handoffs.delegate) schemas.push(delegateWorkSchema);
  if (handoffs.chat) schemas.push(chatMessageSchema);
  return schemas;
}
