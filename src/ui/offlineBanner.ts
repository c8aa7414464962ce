import { el } from './dom';

export const OFFLINE = "You're offline";

let banner: HTMLElement | null = null;

/** A quiet band while the network is gone, outside every screen so it survives a move. */
export function showOffline(offline: boolean): void {
  if (banner === null) {
    banner = el('div', { id: 'offlineBanner', attrs: { role: 'status' } }, OFFLINE);
    document.body.append(banner);
  }
  banner.hidden = !offline;
}
