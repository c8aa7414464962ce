/*
 * Assembles the platform for the native shell from the shared web services and the adapters built
 * on device plugins. The settings feed both the web services and the opener.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Settings } from '../../config';
import { usableStorage } from '../localStore';
import { webServices, type Platform } from '../services';
import { nativeCredentialStore } from './credentialStore';
import { nativeHost } from './host';
import { nativeLocalStore } from './localStore';
import { nativeOpener } from './opener';
import { nativePositionService } from './position';
import { nativeShareSheet } from './share';

export function nativePlatform(settings: Settings): Platform {
  // The spread stands first so that a native member replaces a web one of the same name.
  return {
    ...webServices(settings),
    position: nativePositionService(Geolocation),
    host: nativeHost,
    localStore: nativeLocalStore(usableStorage(() => window.localStorage)),
    credentials: nativeCredentialStore,
    share: nativeShareSheet,
    opener: nativeOpener(settings),
  };
}
