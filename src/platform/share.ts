/** How a share ended: handed to the share sheet (or closed by the user), copied, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The share sheet: takes a subject and a text, reports later how the share ended. */
export interface ShareSheet {
  share(subject: string, text: string): Promise<ShareOutcome>;
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// A user who closes the sheet has not met a failure, so a cancel counts as shared.
export function browserShareSheet(nav: Navigator): ShareSheet {
  return {
    share(subject, text) {
      if (typeof nav.share === 'function') {
        return nav.share({ title: subject, text }).then(
          (): ShareOutcome => 'shared',
          (error: unknown): ShareOutcome => (isCancel(error) ? 'shared' : 'failed'),
        );
      }
      // No share sheet here: the text goes to the clipboard instead.
      if (nav.clipboard !== undefined) {
        return nav.clipboard.writeText(text).then(
          (): ShareOutcome => 'copied',
          (): ShareOutcome => 'failed',
        );
      }
      return Promise.resolve('failed');
    },
  };
}
