// A thread that reads session files (see session-read-threads.ts): each message names a file and
// the views to fold, and the answer is what the core's own whole read would have found, read from
// the file's index where it can be (session-index.ts), with the change the index needs; or a
// run index, read and parsed as the core would (state-files.ts). The replies go as
// session-read-replies.ts sends them.
import { parentPort } from 'node:worker_threads';
import { parsedLines } from './line-cache.js';
import { replyToReads } from './session-read-replies.js';

// The states go back as copies, which arrive thawed: freezing the lines here would be lost work.
parsedLines.frozen = false;

replyToReads(parentPort!);
parentPort!.postMessage('ready');
