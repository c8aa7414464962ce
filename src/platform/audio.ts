/** The audio player: one MP3 stream from a web address at a time. */
export interface AudioPlayer {
  play(url: string, title: string): void;
  pause(): void;
  resume(): void;
  stop(): void;
  onEnded(callback: () => void): void;
}

export function browserAudioPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'none';
  return {
    play(url, title) {
      element.src = url;
      if ('mediaSession' in navigator) {
        navigator.mediaSession.metadata = new MediaMetadata({ title, artist: 'Velmora' });
      }
      void element.play().catch(() => undefined);
    },
    pause: () => element.pause(),
    resume: () => void element.play().catch(() => undefined),
    stop() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    onEnded: (callback) => element.addEventListener('ended', () => callback()),
  };
}

let player: AudioPlayer | null = null;

/** Made on first use, so screens without tracks never create an audio element. */
export function platformAudioPlayer(): AudioPlayer {
  return (player ??= browserAudioPlayer());
}
