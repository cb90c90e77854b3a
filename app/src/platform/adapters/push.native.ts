import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushService } from '../types';
import { createExpoPush } from './expoPush';

export function createPushService(): PushService {
  // The Expo push token belongs to the project the build was made for.
  const projectId = Constants.easConfig?.projectId ?? (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId;
  return createExpoPush(Platform.OS === 'ios' ? 'ios' : 'android', Notifications, projectId);
}
