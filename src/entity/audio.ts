import { platform } from '../app/platform';

/** The artist whose tracks the list offers, as the lock screen names them. */
let artist = { name: '', picture: '' };

export function setTrackArtist(name: string, picture: string): void {
  artist = { name, picture };
}

export function playAudio(url: string, title: string): void {
  platform().audio.play({ url, title, artist: artist.name, artwork: artist.picture });
}

export function pauseAudio(): void {
  platform().audio.pause();
}

/** Stops the artist's track; with nothing playing it does nothing. */
export function stopAudio(): void {
  const audio = platform().audio;
  if (audio.state() !== 'idle') audio.stop();
}
