/** Hands addresses to the phone: web pages to its browser, tel: and mailto: to the dialer and mail. */
export interface ExternalOpener {
  openWeb(url: string): void;
  openLink(url: string): void;
}

export function browserOpener(doc: Document, win: Window): ExternalOpener {
  return {
    openWeb(url) {
      win.open(url, '_blank', 'noopener');
    },
    // Browsers block tel: and mailto: from window.open, so a real link is activated instead.
    openLink(url) {
      const link = doc.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      doc.body.append(link);
      link.click();
      link.remove();
    },
  };
}
