import type { Platform } from './types';

// The entry point installs the real adapters; tests install the stand-ins.
let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform: not installed');
  return current;
}
