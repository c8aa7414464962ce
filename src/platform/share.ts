import { Share } from '@capacitor/share';

/** The share sheet: takes a subject and a text, reports later whether the share went through. */
export interface ShareSheet {
  share(subject: string, text: string): Promise<boolean>;
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// A user who closes the sheet has not met a failure, so a cancel counts as done.
export function browserShareSheet(nav: Navigator): ShareSheet {
  return {
    share(subject, text) {
      if (typeof nav.share === 'function') {
        return nav.share({ title: subject, text }).then(
          () => true,
          (error: unknown) => isCancel(error),
        );
      }
      // No share sheet here: the text goes to the clipboard instead.
      if (nav.clipboard !== undefined) {
        return nav.clipboard.writeText(text).then(
          () => true,
          () => false,
        );
      }
      return Promise.resolve(false);
    },
  };
}

export const nativeShareSheet: ShareSheet = {
  share(subject, text) {
    return Share.share({ title: subject, text }).then(
      () => true,
      (error: unknown) => error instanceof Error && /cancel/i.test(error.message),
    );
  },
};
