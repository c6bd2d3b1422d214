// Sending a window's frames of one stretch of work together.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * A window socket's sender that writes the frames sent in one stretch of work together: the
 * connection is held (corked) from the first send until the pending promise callbacks have run,
 * so a turn's burst of events (its message, status and tool events) leaves in one system call
 * rather than one each. Frames keep their order; none waits longer than that stretch.
 */
export function batchedSends(socket: WebSocket, raw: Duplex): (text: string) => void {
  let holding = false;
  return (text) => {
    if (!holding) {
      holding = true;
      raw.cork();
      queueMicrotask(() => {
        holding = false;
        raw.uncork();
      });
    }
    socket.send(text);
  };
}
