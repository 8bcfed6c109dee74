// What the phone says about itself: its user-visible name, and whether it is a real device.
import * as Device from 'expo-device';

export type DeviceInfo = { name: string; platform: string; isDevice: boolean };

export function deviceInfo(): DeviceInfo {
  return { name: Device.deviceName || 'Android phone', platform: 'android', isDevice: Device.isDevice };
}
