import { Capacitor } from '@capacitor/core';

/** True inside the native shell; every adapter picks its implementation from this once. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
