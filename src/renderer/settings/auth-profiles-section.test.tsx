/*
 * Drives the rendered auth profiles editor against an in-memory profiles file and checks both what
 * the page shows and what the file holds. Each rendering test seeds profilesCore, mounts the
 * section through a helper that reads the DOM afresh on every call, then clicks and types as a
 * user would. A save travels from the component through the fake API, which checks all rows before
 * it replaces the file. The last test calls newAuthProfile directly, without rendering.
 */
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../shared/ipc-result.js';
import type { AuthProfileSave, AuthProfilesState, AuthProfileView } from '../../shared/records/shell.js';
import { createFakeApi } from '../dev/fake-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { AuthProfilesSection } from './auth-profiles-section.js';
import { newAuthProfile } from './auth-profiles.js';

/**
 * A profile with its secret in the clear, as the fake file holds it. The section is handed only a
 * mask and a flag.
 */
type Stored = AuthProfileView & { secret: string };

/**
 * The id doubles as the name, and more is spread last, so a test names only the fields it cares
 * about.
 */
const stored = (id: string, more: Partial<Stored> = {}): Stored => ({
  id,
  name: id,
  kind: 'bearer_token',
  username: null,
  headerName: null,
  envKey: null,
  notes: null,
  secret: '',
  ...more,
});

/**
 * Masks a secret after trimming it: "abcdefgh12" becomes "ab••••12". The number of dots does not
 * follow the length, so the mask does not give it away.
 */
function summary(secret: string): string {
  const trimmed = secret.trim();
  if (trimmed === '') return 'No secret saved';
  // Up to six characters are hidden whole, since two from each end would show four of them.
  if (trimmed.length <= 6) return '••••••';
  return `${trimmed.slice(0, 2)}••••${trimmed.slice(-2)}`;
}

/** The profiles file behind the section, kept the way the core keeps it. */
function profilesCore(initial: Stored[], path = '/account/auth_profiles.json') {
  // Replaced as a whole by a good save and not changed in place, which lets a test compare the
  // array before and after by identity.
  let file = [...initial];
  // Built anew on each call, so a load after a save sees the new masks. The secret is taken out of
  // each row before the rest is spread, which keeps it from reaching the section.
  const state = (): AuthProfilesState => ({
    enabled: true,
    path,
    profiles: file.map(({ secret, ...view }) => ({
      ...view,
      secretSummary: summary(secret),
      hasSecret: secret.trim() !== '',
    })),
  });
  const fake = createFakeApi({
    authProfiles: state,
    saveAuthProfiles: (rows: AuthProfileSave[]) => {
      // All rows are checked before the file is touched, so one bad row refuses the whole save.
      // Ids are compared trimmed: "a" and " a" count as duplicates.
      const ids = new Set<string>();
      for (const row of rows) {
        const id = row.id.trim();
        if (id === '') return fail('Every auth profile needs an id.');
        if (ids.has(id)) return fail(`Duplicate auth profile id "${id}".`);
        ids.add(id);
      }
      // The lookup of old secrets still reads the previous file, because the assignment happens
      // after map is done. A null or undefined newSecret keeps the secret stored under the same
      // id, an empty string replaces it, and an id not found in the old file ends up with an empty
      // secret.
      file = rows.map((row) => ({
        id: row.id.trim(),
        name: row.name,
        kind: row.kind,
        username: row.username,
        headerName: row.headerName,
        envKey: row.envKey,
        notes: row.notes,
        secret: row.newSecret ?? file.find((old) => old.id === row.id.trim())?.secret ?? '',
      }));
      return ok();
    },
  });
  // file is a function because the variable is reassigned on save; a plain property would keep the
  // first array.
  return { fake, file: () => file };
}

async function section(core: ReturnType<typeof profilesCore>) {
  const mounted = await render(<AuthProfilesSection api={core.fake.api} />);
  // Lets the promise of the first load settle inside act, so the profiles are on the page before a
  // test reads it.
  await act(async () => {});
  const text = () => mounted.container.textContent ?? '';
  // Finds the control by the exact text of its label, so a reworded label makes the lookup throw.
  // The cast also covers the select, where the tests read only value.
  const field = (label: string) =>
    [...mounted.container.querySelectorAll('label')]
      .find((node) => node.querySelector('.auth-label')?.textContent === label)!
      .querySelector('input, select') as HTMLInputElement;
  const entries = () =>
    [...mounted.container.querySelectorAll('.auth-entry')].map((entry) => [
      entry.querySelector('.auth-entry-name')?.textContent,
      entry.querySelector('.auth-entry-id')?.textContent,
    ]);
  const status = () => mounted.container.querySelector('[role="status"]')?.textContent;
  // The click starts the save, and the empty act after it lets the answer and the updates that
  // follow settle before the status is read.
  const save = async () => {
    await click(buttonByText(mounted.container, 'Save auth profiles'));
    await act(async () => {});
  };
  return { ...mounted, text, field, entries, status, save };
}

describe('the Authentication section', () => {
  test('a new profile is added, its secret saved masked, and a duplicate id refused whole', async () => {
    const core = profilesCore([]);
    const view = await section(core);
    expect(view.text()).toContain('No auth profiles configured.');
    expect(view.text()).toContain('Select an auth profile to edit.');
    await click(buttonByText(view.container, 'Add'));
    expect(view.entries()).toEqual([['Auth Profile 1', 'auth_1']]);
    expect(view.field('Auth Type').value).toBe('bearer_token');
    expect(view.field('Env Key (for stdio MCP launchers)').value).toBe('API_TOKEN');
    expect(view.field('Secret / Token / Password').placeholder).toBe('No secret saved');
    await typeInto(view.field('Secret / Token / Password'), 'abcdefgh12');
    await view.save();
    expect(view.status()).toBe('Saved auth profiles.');
    expect(core.file()).toEqual([
      stored('auth_1', { name: 'Auth Profile 1', envKey: 'API_TOKEN', secret: 'abcdefgh12' }),
    ]);
    // The typed secret must not stay in the field after a save; only its mask returns, in the
    // placeholder.
    expect(view.field('Secret / Token / Password').value).toBe('');
    expect(view.field('Secret / Token / Password').placeholder).toBe('Saved (ab••••12); type to replace');

    await click(buttonByText(view.container, 'Add'));
    // The second profile starts with a number of its own, so the clash has to be typed in. The
    // list shows both rows with the same id, and the refusal comes only on saving.
    await typeInto(view.field('Profile ID'), 'auth_1');
    expect(view.entries()).toEqual([
      ['Auth Profile 1', 'auth_1'],
      ['Auth Profile 2', 'auth_1'],
    ]);
    const before = core.file();
    await view.save();
    expect(view.status()).toBe('Failed to save auth profiles: Duplicate auth profile id "auth_1".');
    // toBe compares identity, so this proves the refused save did not even write an equal copy.
    expect(core.file()).toBe(before);
    expect(view.entries()).toHaveLength(2);
  });

  test('a saved secret stays unless typed in; typed and cleared it saves empty; a new id loses it', async () => {
    const core = profilesCore([stored('a', { secret: 'keep-me-1' }), stored('b', { secret: 'erase-me' })]);
    const view = await section(core);
    expect(view.field('Secret / Token / Password').placeholder).toBe('Saved (ke••••-1); type to replace');
    await click(view.container.querySelectorAll('.auth-entry')[1]);
    // Typing and then clearing leaves the field looking untouched, yet it must send an empty
    // string, which erases the secret, where an untouched field keeps it.
    await typeInto(view.field('Secret / Token / Password'), 'x');
    await typeInto(view.field('Secret / Token / Password'), '');
    await view.save();
    expect(core.file().map((profile) => profile.secret)).toEqual(['keep-me-1', '']);
    await click(view.container.querySelectorAll('.auth-entry')[0]);
    // Secrets are matched by id, so "renamed" finds no old row and "keep-me-1" is not carried
    // over.
    await typeInto(view.field('Profile ID'), 'renamed');
    await view.save();
    expect(core.file().map((profile) => [profile.id, profile.secret])).toEqual([
      ['renamed', ''],
      ['b', ''],
    ]);
  });

  test('null texts show as empty fields, an unknown kind shows no type, and Remove selects the one before', async () => {
    const core = profilesCore([
      stored('first'),
      stored('odd', { kind: 'oauth_magic', name: '', notes: 'from the sibling app' }),
    ]);
    const view = await section(core);
    expect(view.field('Username (used for Basic Auth)').value).toBe('');
    await click(view.container.querySelectorAll('.auth-entry')[1]);
    // An empty name falls back to the id in the list, so the entry can still be recognised and
    // clicked.
    expect(view.entries()[1]).toEqual(['odd', 'odd']);
    expect(view.field('Auth Type').value).toBe('');
    expect(view.field('Notes').value).toBe('from the sibling app');
    // The second of two entries is selected, so removing it moves the selection to the first.
    // Removing that one as well leaves nothing to select, and Remove is disabled.
    await click(buttonByText(view.container, 'Remove'));
    expect(view.entries()).toEqual([['first', 'first']]);
    expect(view.field('Profile ID').value).toBe('first');
    await click(buttonByText(view.container, 'Remove'));
    expect(view.text()).toContain('Select an auth profile to edit.');
    expect(buttonByText(view.container, 'Remove').disabled).toBe(true);
  });

  test('without a signed-in account the section says so and cannot save', async () => {
    // The fake reports enabled as true here too, so the blank path is all that tells the section
    // there is no account.
    const view = await section(profilesCore([], ''));
    expect(view.text()).toContain('Sign in to save auth profiles.');
    expect(buttonByText(view.container, 'Save auth profiles').disabled).toBe(true);
  });

  test('a new profile takes the first free number from the count on', () => {
    // One profile exists, so the search starts at 2; auth_2 is taken, which gives 3 for both the
    // id and the name. With an empty list it starts at 1.
    const with2 = [{ ...newAuthProfile([]), id: 'auth_2' }];
    expect([newAuthProfile(with2).id, newAuthProfile(with2).name]).toEqual(['auth_3', 'Auth Profile 3']);
    expect(newAuthProfile([]).id).toBe('auth_1');
  });
});
