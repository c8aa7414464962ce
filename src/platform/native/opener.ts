import { AppLauncher } from '@capacitor/app-launcher';
import { openerOn, type ExternalOpener, type OpenerSettings } from '../opener';

/** Native: the system hands every address to its own app (browser, dialer, mail), never the web view. */
export function nativeOpener(settings: OpenerSettings): ExternalOpener {
  return openerOn(settings, (url) => void AppLauncher.openUrl({ url }).catch(() => undefined));
}
