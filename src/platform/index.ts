// The one place that picks real platform services. Everything else receives them from here,
// so tests can hand scripted ones to the state objects instead.
import { Capacitor } from '@capacitor/core';
import { browserHaptics, nativeHaptics, type HapticsService } from './haptics';

export const isNativeApp = Capacitor.isNativePlatform();

export interface PlatformServices {
  readonly haptics: HapticsService;
}

export const platform: PlatformServices = {
  haptics: isNativeApp ? nativeHaptics : browserHaptics,
};
