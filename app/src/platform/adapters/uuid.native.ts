/*
 * Hands out random UUIDs made by expo-crypto.
 */
import * as Crypto from 'expo-crypto';
import type { UuidSource } from '../types';

export const uuidSource: UuidSource = {
  randomUUID: () => Crypto.randomUUID(),
};
