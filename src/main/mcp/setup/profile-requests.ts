// The auth profiles as the profile settings read and save them: a saved list that drops a
// profile also clears it from every server entry that used it.
import type { AuthProfilesState } from '../../../shared/records/shell.js';
import type { McpServices } from '../process-wide.js';
import { profileRow, profilesFromViews, removedProfileIds } from './profile-views.js';

type ProfileDeps = Pick<McpServices, 'list' | 'authProfiles'>;

export async function authProfilesState({
  authProfiles,
}: Pick<ProfileDeps, 'authProfiles'>): Promise<AuthProfilesState> {
  const profiles = await authProfiles.loadAuthProfiles();
  return {
    enabled: authProfiles.authProfilesEnabled(),
    path: authProfiles.authProfilesPath(),
    profiles: profiles.map(profileRow),
  };
}

export async function saveProfiles({ list, authProfiles }: ProfileDeps, views: unknown): Promise<void> {
  if (!Array.isArray(views)) throw new Error('Invalid auth profiles.');
  const saved = await authProfiles.loadAuthProfiles();
  const profiles = profilesFromViews(views as unknown[], saved);
  await authProfiles.saveAuthProfiles(profiles);
  const removed = removedProfileIds(saved, profiles);
  if (removed.size === 0 || list.configPath() === '') return;
  await list.editConfigs((configs) => ({
    configs: configs.map((config) =>
      config.authProfileId !== undefined && removed.has(config.authProfileId)
        ? { ...config, authProfileId: undefined }
        : config,
    ),
    value: undefined,
  }));
}
