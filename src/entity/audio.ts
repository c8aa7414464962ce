import { platformAudioPlayer } from '../platform/audio';

let playing = false;

export function playTrack(url: string, title: string): void {
  platformAudioPlayer().play(url, title);
  playing = true;
}

/** Stops the artist's track; with nothing playing it does nothing. */
export function stopAudio(): void {
  if (!playing) return;
  platformAudioPlayer().stop();
  playing = false;
}
