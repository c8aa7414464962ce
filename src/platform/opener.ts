/** The addresses of the outside services that the openers hand values to. */
export interface OpenerSettings {
  twitterUrl: string;
  facebookUrl: string;
  soundcloudUrl: string;
  directionsUrl: string;
}

export type Profile = 'twitter' | 'facebook' | 'soundcloud';

/** Hands a value to the phone: the dialer, the mail app, or a page in the system browser. */
export interface ExternalOpener {
  phone(number: string): void;
  mail(address: string): void;
  /** A web address without its scheme; "http://" always goes in front. */
  web(address: string): void;
  profile(service: Profile, handle: string): void;
  /** Route directions from one position to another, each as "lat,lng". */
  directions(from: string, to: string): void;
  /**
   * A file of the server's (a gig's calendar event), an absolute http(s) address: a phone hands
   * it to the app that takes it, a desktop browser downloads it.
   */
  file(url: string): void;
}

// A value from the server is encoded as one piece of the address, so it can never change the
// scheme or the host that is opened.
export function phoneAddress(number: string): string {
  return `tel:${encodeURIComponent(number)}`;
}

export function mailAddress(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** The site with "http://" in front, or null when that is no web address at all. */
export function webAddress(address: string): string | null {
  try {
    const url = new URL(`http://${address}`);
    return url.protocol === 'http:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

export function profileAddress(settings: OpenerSettings, service: Profile, handle: string): string {
  const base = {
    twitter: settings.twitterUrl,
    facebook: settings.facebookUrl,
    soundcloud: settings.soundcloudUrl,
  }[service];
  return base + encodeURIComponent(handle);
}

export function directionsAddress(settings: OpenerSettings, from: string, to: string): string {
  const url = new URL(settings.directionsUrl, location.href);
  url.search = new URLSearchParams([
    ['saddr', from],
    ['daddr', to],
  ]).toString();
  return url.href;
}

/** Every opener, on top of one way of opening an address. */
export function openerOn(
  settings: OpenerSettings,
  open: (url: string, kind: 'page' | 'link') => void,
): ExternalOpener {
  const isWeb = (url: string) => URL.canParse(url) && /^https?:$/.test(new URL(url).protocol);
  return {
    phone: (number) => open(phoneAddress(number), 'link'),
    mail: (address) => open(mailAddress(address), 'link'),
    web(address) {
      const url = webAddress(address);
      if (url !== null) open(url, 'page');
    },
    profile: (service, handle) => open(profileAddress(settings, service, handle), 'page'),
    directions: (from, to) => open(directionsAddress(settings, from, to), 'page'),
    file(url) {
      // A link, not a page: the browser downloads it in place rather than opening a blank tab.
      if (isWeb(url)) open(url, 'link');
    },
  };
}

export function browserOpener(
  settings: OpenerSettings,
  doc: Document,
  win: Window,
): ExternalOpener {
  return openerOn(settings, (url, kind) => {
    if (kind === 'page') {
      win.open(url, '_blank', 'noopener');
      return;
    }
    // Browsers block tel: and mailto: from window.open, so a real link is activated instead.
    const link = doc.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    doc.body.append(link);
    link.click();
    link.remove();
  });
}
