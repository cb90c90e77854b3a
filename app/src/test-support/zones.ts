// Zones for date tests that must hold everywhere: from UTC-12 to UTC+14,
// with the three that the browser flows use. The process's zone is switched
// for the length of one call; the offsets are checked, so a runner in which
// the switch does not take effect fails instead of testing one zone only.

/** Zone and its offset from UTC in minutes in March 2024 (east positive). */
export const ZONES: ReadonlyArray<[zone: string, offsetMinutes: number]> = [
  ['Etc/GMT+12', -720],
  ['Pacific/Pago_Pago', -660],
  ['America/Los_Angeles', -480],
  ['America/New_York', -300],
  ['UTC', 0],
  ['Asia/Kolkata', 330],
  ['Asia/Tokyo', 540],
  ['Pacific/Chatham', 825],
  ['Pacific/Kiritimati', 840],
];

// Under jest a test's process.env is a copy: its environment offers the switch of the worker's zone.
const switchZone =
  (globalThis as { switchZone?: (zone: string | undefined) => void }).switchZone ??
  ((zone: string | undefined) => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

export function inZone<T>(zone: string, offsetMinutes: number, run: () => T): T {
  const before = process.env.TZ;
  switchZone(zone);
  try {
    // 1 March 2024, before any of these zones changes its clocks for summer.
    const offset = -new Date(Date.UTC(2024, 2, 1, 12)).getTimezoneOffset();
    if (offset !== offsetMinutes) throw new Error(`the zone did not switch to ${zone}: offset ${offset} minutes`);
    return run();
  } finally {
    switchZone(before);
  }
}

/** As `inZone`, for a flow with waits: the zone stays switched until it has settled. */
export async function inZoneWhile<T>(zone: string, offsetMinutes: number, run: () => Promise<T>): Promise<T> {
  const before = process.env.TZ;
  switchZone(zone);
  try {
    const offset = -new Date(Date.UTC(2024, 2, 1, 12)).getTimezoneOffset();
    if (offset !== offsetMinutes) throw new Error(`the zone did not switch to ${zone}: offset ${offset} minutes`);
    return await run();
  } finally {
    switchZone(before);
  }
}

/** Every hour of 5 March 2024 on the zone's own clock, at half past. */
export function hoursOfTheDay(): Date[] {
  return Array.from({ length: 24 }, (_, hour) => new Date(2024, 2, 5, hour, 30));
}
