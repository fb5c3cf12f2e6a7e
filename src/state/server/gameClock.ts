import * as z from 'zod/mini';

import { type ServerState, stateSchema } from '@ombrix/core';

/**
 * The server's last state as the device keeps it: with how far the server's clock was from the
 * device's when it arrived, so that a start without a connection still counts by the server.
 */
export interface KeptServerState extends ServerState {
  /** Seconds: the server's time less the device's, when the state arrived. */
  clockOffset: number;
}

export const keptServerStateSchema = z.extend(stateSchema, { clockOffset: z.int() });

export function keepServerState(state: ServerState, deviceSeconds: number): KeptServerState {
  return { ...state, clockOffset: state.serverTime - deviceSeconds };
}

/**
 * The game's clock: the device's clock moved by the server's last offset, so a device clock
 * set ahead or behind neither opens the quizzes early nor keeps them closed. Without a server
 * it is the device's clock.
 */
export function gameSeconds(deviceSeconds: number, kept: KeptServerState | null): number {
  return deviceSeconds + (kept?.clockOffset ?? 0);
}
