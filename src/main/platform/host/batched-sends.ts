// Sending a window's frames of one stretch of work together.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * A window socket's sender that writes the frames sent in one stretch of work together: the
 * connection is held (corked) from the first send until the event loop's current turn has run
 * its callbacks and their promise callbacks (`setImmediate`), so the events of a model reply and
 * of the tool call it starts, or of a tool's result and the entry that records it, leave in one
 * system call rather than one each. Frames keep their order; none waits past the loop's turn, so
 * a streamed reply's pieces still leave as each one arrives.
 */
export function batchedSends(socket: WebSocket, raw: Duplex): (text: string) => void {
  let holding = false;
  return (text) => {
    if (!holding) {
      holding = true;
      raw.cork();
      setImmediate(() => {
        holding = false;
        raw.uncork();
      });
    }
    socket.send(text);
  };
}
