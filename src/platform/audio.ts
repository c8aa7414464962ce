/** The audio player: one MP3 stream from a web address at a time. */
export interface AudioPlayer {
  play(url: string, title: string): void;
  pause(): void;
  resume(): void;
  stop(): void;
  onEnded(callback: () => void): void;
}

export function browserAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  // Made on first use, so a run that plays nothing never creates an audio element.
  const audio = (): HTMLAudioElement => {
    if (element === null) {
      element = new Audio();
      element.preload = 'none';
    }
    return element;
  };
  return {
    play(url, title) {
      const player = audio();
      player.src = url;
      if ('mediaSession' in navigator) {
        navigator.mediaSession.metadata = new MediaMetadata({ title, artist: 'Velmora' });
      }
      void player.play().catch(() => undefined);
    },
    pause: () => element?.pause(),
    resume: () =>
      void audio()
        .play()
        .catch(() => undefined),
    stop() {
      if (element === null) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    onEnded: (callback) => audio().addEventListener('ended', () => callback()),
  };
}
