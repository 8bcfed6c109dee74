// The browser preview pairs as a web device; it is never an emulator, and it has no model or
// system version to report.
import type { DeviceFacts, DeviceInfo } from './index';

export type { DeviceFacts, DeviceInfo } from './index';

export function deviceInfo(): DeviceInfo {
  return { name: 'Browser preview', platform: 'web', isDevice: true };
}

export function deviceFacts(): DeviceFacts {
  return { modelName: null, deviceName: 'Browser preview', osVersion: null };
}
