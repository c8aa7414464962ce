import type { Platform } from '../platform/platform';

let installed: Platform | null = null;

/** Start-up installs the platform it chose, once; tests install fakes of it. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The outside services of this run. */
export function platform(): Platform {
  if (installed === null) throw new Error('the platform is not installed yet');
  return installed;
}
