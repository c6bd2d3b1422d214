/**
 * The hosted chat service's other side on the cloud fake: what its own clients write (threads,
 * agents added to them, people's messages in threads and on private lines) and a view of what
 * the desktop wrote back. Tests call `chat` directly; a person drives the same from a shell
 * through the "/_hosted-chat/…" control routes (JSON bodies, printed by `npm run fake -- hosted-chat`).
 */
import type { CloudDocuments } from './cloud-documents.js';
import type { CloudHandler, CloudReply, CloudRouteKey } from './cloud-routes.js';

export interface ThreadInput {
  threadId: string;
  title?: string;
  /** Uid to display name of each person, in order; the member uids are its keys. */
  members: Record<string, string>;
  /** "direct" with `directAgent` "<ownerUid>__<agentId>" for a thread opened through a public handle. */
  kind?: string;
  directAgent?: string;
}

export interface AgentEntryInput {
  threadId: string;
  ownerUid: string;
  ownerName: string;
  agentId: string;
  name: string;
  handle: string;
  mode?: 'all' | 'mentions';
  muted?: boolean;
}

export interface MessageInput {
  threadId: string;
  senderUid: string;
  senderName: string;
  text: string;
  /** "<ownerUid>__<agentId>": the agent's private line with its owner instead of the thread. */
  privateLine?: string;
}

export interface HostedChat {
  createThread(input: ThreadInput): void;
  addAgent(input: AgentEntryInput): void;
  /** A person's message; stamps the thread's `lastMessageAt` as the service's clients do. Answers its path. */
  post(input: MessageInput): string;
  /** The messages under a thread or private line path, oldest first. */
  messages(parentPath: string): Record<string, unknown>[];
  /** A thread with its agent entries, messages and private lines, for reading from a shell. */
  thread(threadId: string): Record<string, unknown>;
}

export const HOSTED_CHAT_ROUTES_NOTE = [
  'Hosted chat control routes (POST JSON bodies; GET answers JSON):',
  '  POST /_hosted-chat/threads  {"threadId","title","members":{"<uid>":"<name>"},"kind"?,"directAgent"?}',
  '  POST /_hosted-chat/agents   {"threadId","ownerUid","ownerName","agentId","name","handle","mode"?,"muted"?}',
  '  POST /_hosted-chat/messages {"threadId","senderUid","senderName","text","privateLine"?:"<ownerUid>__<agentId>"}',
  '  GET  /_hosted-chat/thread?id=<threadId>          the thread, its agents, messages and private lines',
  '  GET  /_hosted-chat/documents?prefix=<path>       every stored document under a path (wendryHandles, users/<uid>/wendryAgents)',
].join('\n');

const json = (body: unknown, status = 200): CloudReply => ({ status, body });

/** A time after every earlier one, so messages seeded in one millisecond keep their order. */
function risingClock(): () => Date {
  let last = 0;
  return () => {
    last = Math.max(Date.now(), last + 1);
    return new Date(last);
  };
}

export function cloudHostedChat(documents: CloudDocuments): {
  chat: HostedChat;
  routes: Record<CloudRouteKey, CloudHandler>;
} {
  const clock = risingClock();
  let counter = 0;
  const threadPath = (threadId: string) => `wendryThreads/${threadId}`;
  const under = (prefix: string) =>
    documents.paths().filter((key) => key.startsWith(`${prefix}/`) && !key.slice(prefix.length + 1).includes('/'));
  const byTime = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    (a.createdAt instanceof Date ? a.createdAt.getTime() : 0) -
    (b.createdAt instanceof Date ? b.createdAt.getTime() : 0);

  const chat: HostedChat = {
    createThread(input) {
      documents.set(threadPath(input.threadId), {
        title: input.title ?? input.threadId,
        memberUids: Object.keys(input.members),
        memberNames: input.members,
        kind: input.kind ?? 'group',
        ...(input.directAgent === undefined ? {} : { directAgent: input.directAgent }),
        lastMessageAt: clock(),
      });
    },
    addAgent({ threadId, mode = 'mentions', muted = false, ...entry }) {
      documents.set(`${threadPath(threadId)}/agents/${entry.ownerUid}__${entry.agentId}`, { ...entry, mode, muted });
    },
    post({ threadId, privateLine, ...message }) {
      const at = clock();
      const parent =
        privateLine === undefined ? threadPath(threadId) : `${threadPath(threadId)}/private/${privateLine}`;
      const path = `${parent}/messages/person${++counter}`;
      documents.set(path, { senderKind: 'human', ...message, createdAt: at });
      const thread = documents.get(threadPath(threadId));
      documents.set(threadPath(threadId), { ...thread?.fields, lastMessageAt: at });
      return path;
    },
    messages: (parentPath) =>
      under(`${parentPath}/messages`)
        .map((key) => ({ id: key.slice(key.lastIndexOf('/') + 1), ...documents.get(key)!.fields }))
        .sort(byTime),
    thread(threadId) {
      const path = threadPath(threadId);
      // A private line exists only through its messages: "wendryThreads/<id>/private/<key>/messages/<m>".
      const privateLines = new Set(
        documents
          .paths()
          .filter((key) => key.startsWith(`${path}/private/`))
          .map((key) => key.split('/').slice(0, 4).join('/')),
      );
      return {
        ...documents.get(path)?.fields,
        agents: under(`${path}/agents`).map((key) => documents.get(key)!.fields),
        messages: chat.messages(path),
        private: Object.fromEntries(
          [...privateLines].map((line) => [line.slice(line.lastIndexOf('/') + 1), chat.messages(line)]),
        ),
      };
    },
  };

  const body = (request: { json?: unknown }) => (request.json ?? {}) as Record<string, unknown>;
  const query = (request: { query: Record<string, string | string[]> }, name: string) =>
    [request.query[name] ?? ''].flat()[0];
  return {
    chat,
    routes: {
      'POST /_hosted-chat/threads': (request) => {
        chat.createThread(body(request) as unknown as ThreadInput);
        return json({ ok: true });
      },
      'POST /_hosted-chat/agents': (request) => {
        chat.addAgent(body(request) as unknown as AgentEntryInput);
        return json({ ok: true });
      },
      'POST /_hosted-chat/messages': (request) =>
        json({ ok: true, path: chat.post(body(request) as unknown as MessageInput) }),
      'GET /_hosted-chat/thread': (request) => json(chat.thread(query(request, 'id'))),
      'GET /_hosted-chat/documents': (request) => {
        const prefix = query(request, 'prefix');
        const paths = documents.paths().filter((key) => key.startsWith(prefix));
        return json(Object.fromEntries(paths.map((key) => [key, documents.get(key)!.fields])));
      },
    },
  };
}
