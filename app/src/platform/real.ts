// Placeholder until the real adapters land: the in-memory services.
import { memoryPlatform } from './memory';
import type { Platform } from './types';

export function realPlatform(): Platform {
  return memoryPlatform();
}
