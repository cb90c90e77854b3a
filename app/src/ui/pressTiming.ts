import { Platform, type PressableProps } from 'react-native';

/**
 * For controls that act when a touch begins. react-native-web holds a press
 * for 50 ms before it starts, and a tap released sooner never calls
 * `onPressIn`; on the phones a press starts at once already.
 */
export const pressInAtOnce: Partial<PressableProps> = Platform.OS === 'web' ? ({ delayPressIn: 0 } as Partial<PressableProps>) : {};
