import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { DeviceInfo } from '../types';
import { appFacts, deviceFacts } from './appFacts';
import { installationIdCell } from './idCell';
import { deviceLanguages } from './languages';
import { installationKeeper, SECRET_BYTES, secretFromBytes } from './installationId';
import { uuidSource } from './uuid';

export function createDevice(): DeviceInfo {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const installation = installationKeeper(
    installationIdCell(),
    () => uuidSource.randomUUID(),
    () => secretFromBytes(Crypto.getRandomBytes(SECRET_BYTES)),
  );
  const installationId = () => installation().id;
  return {
    os,
    installationId,
    installationSecret: () => installation().secret,
    // Android has a synchronous per-app device id. iOS gives its vendor id only
    // asynchronously, and the interface is synchronous, so iOS reports the
    // installation id (stable until the app is removed, as the vendor id is
    // once the maker's last app is gone).
    uniqueId: os === 'android' ? () => Application.getAndroidId() : installationId,
    languages: deviceLanguages,
    ...appFacts(os),
    ...deviceFacts(async () => Device),
    // Only reads the state: the app never asks for the permission.
    notificationPermission: async () => (await Notifications.getPermissionsAsync()).status,
  };
}
