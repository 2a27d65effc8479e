import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native shell, and on which system. */
export interface DevicePlatform {
  isDevice(): boolean;
  /** "android", "ios" or "web". */
  name(): string;
  width(): number;
}

export class CapacitorPlatform implements DevicePlatform {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }
  name(): string {
    return Capacitor.getPlatform();
  }
  width(): number {
    return window.innerWidth;
  }
}
