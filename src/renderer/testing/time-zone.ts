// Pins the process time zone for one test file, so local times read the same everywhere.
import { afterAll, beforeAll } from 'vitest';

export function pinTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}
