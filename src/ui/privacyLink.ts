import { el } from './dom';

/**
 * The link to the privacy page that the server serves. It opens outside the app's screens: a
 * tab of its own in a browser, the phone's browser in the native shell.
 */
export function privacyLink(serverBase: string, label = 'Privacy Policy'): HTMLAnchorElement {
  return el(
    'a',
    {
      class: 'privacyLink',
      attrs: { href: `${serverBase}privacy.html`, target: '_blank', rel: 'noopener' },
    },
    label,
  );
}
