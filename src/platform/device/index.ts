// What the phone says about itself: its user-visible name, whether it is a real device, and the
// facts a problem report carries (model, name, system version).
import * as Device from 'expo-device';

export type DeviceInfo = { name: string; platform: string; isDevice: boolean };

/** What the system tells of the phone; each is null when it does not say. */
export type DeviceFacts = { modelName: string | null; deviceName: string | null; osVersion: string | null };

export function deviceInfo(): DeviceInfo {
  return { name: Device.deviceName || 'Android phone', platform: 'android', isDevice: Device.isDevice };
}

export function deviceFacts(): DeviceFacts {
  return {
    modelName: Device.modelName || null,
    deviceName: Device.deviceName || null,
    osVersion: Device.osVersion || null,
  };
}
