// Pins the process time zone for one test file, so local times read the same everywhere.
import { afterAll, beforeAll } from 'vitest';

export function pinTimeZone(zone: string): void {
  const saved = process.env.TZ;
  // At once as well as before the tests: fixtures the file makes as it loads (today's day
  // key, say) must be made in the zone its tests run in, or they differ for the hours of the
  // day when the two zones are on different dates.
  process.env.TZ = zone;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}
