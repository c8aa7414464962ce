/*
 * Opens the system share sheet and turns its promise into an outcome; a rejection whose message
 * contains "cancel", in either case, counts as shared.
 */
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../share';

export const nativeShareSheet: ShareSheet = {
  share(subject, text) {
    return Share.share({ title: subject, text }).then(
      (): ShareOutcome => 'shared',
      (error: unknown): ShareOutcome =>
        error instanceof Error && /cancel/i.test(error.message) ? 'shared' : 'failed',
    );
  },
};
