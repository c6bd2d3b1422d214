/** Connects to a running core's window socket from Node (the harness and tests). */
import WebSocket from 'ws';
import { HostClient, type SocketLike } from '../../../shared/host-client.js';
import { MAX_FRAME_BYTES, SOCKET_PATH } from '../../../shared/wire.js';
import { hostOf, originOf } from './security.js';

export interface CoreAddress {
  port: number;
  secret: string;
  /** The Origin to present; the app's own by default. */
  origin?: string;
  /** Connect as a window opened from the launch file (which that uses up). */
  launch?: boolean;
}

export function connectToCore({ port, secret, origin, launch }: CoreAddress): Promise<HostClient> {
  const socket = new WebSocket(`ws://${hostOf(port)}${SOCKET_PATH}`, {
    origin: origin ?? originOf(port),
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  return HostClient.connect(socket as unknown as SocketLike, secret, { launch });
}
