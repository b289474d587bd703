import { Capacitor } from '@capacitor/core';

/** True inside the Android and iOS apps, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
