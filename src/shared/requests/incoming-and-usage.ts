/** Incoming work, usage and spend. */
import type { IncomingQueueRow } from '../a2a/records.js';
import type { DayUsage, FleetUsage, SpendLimits, SpendStatus } from '../records/usage.js';
import { agentId, flag, optionalFlag, text, unchecked } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * Arguments are checked by position, so when both ids of `revealIncomingAttachment` are bad the
 * item id's refusal is the one reported. `fleetUsage` has no schemas: `checkArguments` then hands
 * on an empty list, whatever the page sent.
 */
export const incomingAndUsageRequests = {
  listIncoming: request([agentId, flag], answer<IncomingQueueRow[]>()),
  dismissIncoming: request([agentId, text('item id')], answer<boolean>()),
  revealIncomingAttachment: request([agentId, text('item id'), text('attachment id')], answer<boolean>()),
  agentUsage: request([agentId], answer<DayUsage[]>()),
  fleetUsage: request([], answer<FleetUsage>()),
  spendStatus: request([optionalFlag], answer<SpendStatus>()),
  // Any value is normalised into limits by the spend settings.
  saveSpendLimits: request([unchecked<SpendLimits>()], answer<SpendStatus>()),
};
