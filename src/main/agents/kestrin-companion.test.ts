/*
 * Checks the calculation behind a change of phone access and the companion used while signed out.
 * The first group hands kestrinAccessChange a fixed time and compares both halves of its answer:
 * the fields for the agent's record and the record to publish. The second builds one companion
 * over a stub reader that answers by agent id, then checks which calls reject with a sign-in
 * sentence and which resolve quietly.
 */
import { describe, expect, test } from 'vitest';
import { kestrinAccessChange, signedOutKestrin, SIGNED_OUT_SETTINGS, SIGNED_OUT_SYNC } from './kestrin-companion.js';

const NOW = new Date('2026-11-13T10:00:00.000Z');
const AT = '2026-11-13T10:00:00.000Z';

describe('a change of phone access', () => {
  test('turning on from off makes the agent visible from now', () => {
    // The name is 130 letters between blanks. Trimming comes before the cut to 120; the other way
    // round, the two leading blanks would leave only 118 letters.
    expect(kestrinAccessChange('1', { name: `  ${'n'.repeat(130)} ` }, true, NOW)).toEqual({
      fields: { kestrinAccessEnabled: true, kestrinAccessUpdatedAt: AT, kestrinVisibleSince: AT },
      record: {
        agentId: '1',
        agentName: 'n'.repeat(120),
        kestrinAccessEnabled: true,
        enabledAt: AT,
        disabledAt: null,
        updatedAt: AT,
      },
    });
  });

  test('on while already on keeps the stored visible-since time; off hides the agent', () => {
    const record = { name: ' ', kestrinAccessEnabled: true, kestrinVisibleSince: '2026-01-01T00:00:00.000Z' };
    expect(kestrinAccessChange('1', record, true, NOW)).toMatchObject({
      fields: { kestrinAccessEnabled: true, kestrinAccessUpdatedAt: AT },
      record: { agentName: null, enabledAt: '2026-01-01T00:00:00.000Z' },
    });
    // toMatchObject passes over extra properties, so the absence of a new visible-since time needs
    // its own check.
    expect(kestrinAccessChange('1', record, true, NOW).fields).not.toHaveProperty('kestrinVisibleSince');
    expect(kestrinAccessChange('1', record, false, NOW)).toEqual({
      fields: { kestrinAccessEnabled: false, kestrinAccessUpdatedAt: AT },
      record: {
        agentId: '1',
        agentName: null,
        kestrinAccessEnabled: false,
        enabledAt: null,
        disabledAt: AT,
        updatedAt: AT,
      },
    });
  });
});

describe('the signed-out companion', () => {
  const shown = { kestrinAccessEnabled: true };
  // Every id but 'shown' gets the text 'true' instead of the boolean, which must count as access
  // being off.
  const companion = signedOutKestrin(async (agentId) =>
    agentId === 'shown' ? shown : { kestrinAccessEnabled: 'true' },
  );

  test('every publish asks to sign in', async () => {
    await expect(companion.publishAccess(kestrinAccessChange('1', {}, true, NOW).record)).rejects.toThrow(
      SIGNED_OUT_SYNC,
    );
    await expect(companion.publishCommandsFlag('1', true)).rejects.toThrow(SIGNED_OUT_SETTINGS);
  });

  test('an agent whose access is off needs nothing published', async () => {
    await expect(companion.syncNameIfEnabled('hidden')).resolves.toBeUndefined();
    await expect(companion.disableAccessForDeletedAgent('hidden', {})).resolves.toBeUndefined();
    await expect(companion.syncNameIfEnabled('shown')).rejects.toThrow(SIGNED_OUT_SYNC);
    await expect(companion.disableAccessForDeletedAgent('shown', shown)).rejects.toThrow(SIGNED_OUT_SYNC);
  });
});
