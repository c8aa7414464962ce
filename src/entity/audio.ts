import { platform } from '../app/platform';

let playing = false;

export function playTrack(url: string, title: string): void {
  platform().audio.play(url, title);
  playing = true;
}

/** Stops the artist's track; with nothing playing it does nothing. */
export function stopAudio(): void {
  if (!playing) return;
  platform().audio.stop();
  playing = false;
}
