// The browser preview pairs as a web device; it is never an emulator.
import type { DeviceInfo } from './index';

export type { DeviceInfo } from './index';

export function deviceInfo(): DeviceInfo {
  return { name: 'Browser preview', platform: 'web', isDevice: true };
}
