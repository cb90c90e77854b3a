import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushService } from '../types';
import { createExpoPush } from './expoPush';

export function createPushService(): PushService {
  return createExpoPush(Platform.OS === 'ios' ? 'ios' : 'android', Notifications);
}
