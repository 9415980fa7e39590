// The one place that picks the real platform services, once, at start-up. Everything else gets
// them from here; tests hand scripted ones to the state objects instead.
import {
  browserApp,
  browserLifecycle,
  nativeApp,
  nativeLifecycle,
  type AppLifecycle,
  type AppService,
} from './app';
import { probeResolvers, type HostLookup } from './dns';
import { browserHaptics, nativeHaptics, type HapticsService } from './haptics';
import {
  browserConnectivityMonitor,
  nativeConnectivityMonitor,
  type ConnectivityMonitor,
} from './network';
import { isNativeApp } from './native';

export { isNativeApp } from './native';

export interface PlatformServices {
  readonly haptics: HapticsService;
  readonly network: ConnectivityMonitor;
  readonly resolvers: readonly HostLookup[];
  readonly app: AppService;
  readonly lifecycle: AppLifecycle;
}

export const platform: PlatformServices = {
  haptics: isNativeApp ? nativeHaptics : browserHaptics,
  network: isNativeApp ? nativeConnectivityMonitor : browserConnectivityMonitor,
  resolvers: probeResolvers,
  app: isNativeApp ? nativeApp : browserApp,
  lifecycle: isNativeApp ? nativeLifecycle : browserLifecycle,
};
