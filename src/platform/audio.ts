/** What the player shows of the track it plays; the phone's lock screen shows the same. */
export interface NowPlaying {
  url: string;
  title: string;
  artist: string;
  artwork: string;
}

/** idle: nothing loaded; failed: the stream could not be loaded or played. */
export type PlaybackState = 'idle' | 'buffering' | 'playing' | 'paused' | 'failed';

/** The lock screen's and the headset's controls. */
export type RemoteAction = 'previous' | 'next';

/** Where the track is and how long it lasts, in seconds; the length is 0 until it is known. */
export interface PlaybackProgress {
  position: number;
  duration: number;
}

/** The audio player: one MP3 stream from a web address at a time. */
export interface AudioPlayer {
  play(track: NowPlaying): void;
  pause(): void;
  resume(): void;
  stop(): void;
  state(): PlaybackState;
  /** Every change of state, until the signal is aborted. */
  watch(listener: (state: PlaybackState) => void, signal: AbortSignal): void;
  /** The remote controls, until the signal is aborted. */
  onRemote(listener: (action: RemoteAction) => void, signal: AbortSignal): void;
  /** Moves the track playing or paused to a point, in seconds; with no track it does nothing. */
  seek(seconds: number): void;
  /** Every move of the position and every change of the length, until the signal is aborted. */
  progress(listener: (progress: PlaybackProgress) => void, signal: AbortSignal): void;
  /** A track that played to its end, until the signal is aborted. */
  onEnded(listener: () => void, signal: AbortSignal): void;
}

interface Listeners<T> {
  add(listener: (value: T) => void, signal: AbortSignal): void;
  emit(value: T): void;
}

function listeners<T>(): Listeners<T> {
  const all = new Set<(value: T) => void>();
  return {
    add(listener, signal) {
      if (signal.aborted) return;
      all.add(listener);
      signal.addEventListener('abort', () => all.delete(listener), { once: true });
    },
    emit: (value) => all.forEach((listener) => listener(value)),
  };
}

export function browserAudioPlayer(session: MediaSession | null): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  let current: PlaybackState = 'idle';
  const states = listeners<PlaybackState>();
  const remotes = listeners<RemoteAction>();
  const moves = listeners<PlaybackProgress>();
  const endings = listeners<undefined>();
  const set = (next: PlaybackState) => {
    if (next === current) return;
    current = next;
    if (session !== null)
      session.playbackState =
        next === 'playing' || next === 'buffering'
          ? 'playing'
          : next === 'paused'
            ? 'paused'
            : 'none';
    states.emit(next);
  };
  const length = (player: HTMLAudioElement) =>
    Number.isFinite(player.duration) ? player.duration : 0;
  // The progress bar and the lock screen's position follow the element together.
  const moved = (player: HTMLAudioElement) => {
    const progress = { position: player.currentTime, duration: length(player) };
    moves.emit(progress);
    if (session !== null && progress.duration > 0 && 'setPositionState' in session) {
      session.setPositionState({
        duration: progress.duration,
        position: Math.min(progress.position, progress.duration),
        playbackRate: player.playbackRate,
      });
    }
  };

  const seekTo = (player: HTMLAudioElement, seconds: number) => {
    if (player.getAttribute('src') === null) return;
    const end = length(player);
    player.currentTime = Math.max(0, end > 0 ? Math.min(seconds, end) : seconds);
    moved(player);
  };

  // Made on first use, so a run that plays nothing never creates an audio element.
  const audio = (): HTMLAudioElement => {
    if (element !== null) return element;
    const player = new Audio();
    player.preload = 'none';
    player.addEventListener('waiting', () => set('buffering'));
    player.addEventListener('playing', () => set('playing'));
    player.addEventListener('pause', () => {
      if (current !== 'idle' && current !== 'failed') set('paused');
    });
    player.addEventListener('timeupdate', () => moved(player));
    player.addEventListener('durationchange', () => moved(player));
    player.addEventListener('ended', () => {
      set('idle');
      endings.emit(undefined);
    });
    player.addEventListener('error', () => {
      // Clearing the source on a stop raises an error of its own; only a real one counts.
      if (player.getAttribute('src') !== null) set('failed');
    });
    session?.setActionHandler('previoustrack', () => remotes.emit('previous'));
    session?.setActionHandler('nexttrack', () => remotes.emit('next'));
    session?.setActionHandler('play', () => void player.play().catch(() => set('failed')));
    session?.setActionHandler('pause', () => player.pause());
    session?.setActionHandler('seekto', (details) => {
      if (details.seekTime !== undefined) seekTo(player, details.seekTime);
    });
    element = player;
    return player;
  };

  return {
    play(track) {
      const player = audio();
      player.src = track.url;
      if (session !== null) {
        session.metadata = new MediaMetadata({
          title: track.title,
          artist: track.artist,
          album: 'Velmora',
          artwork: [{ src: new URL(track.artwork, location.href).href }],
        });
      }
      set('buffering');
      player.play().catch((error: unknown) => {
        // A play cut short by a stop or a newer track is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) set('failed');
      });
    },
    pause: () => element?.pause(),
    resume() {
      if (element === null) return;
      audio()
        .play()
        .catch(() => set('failed'));
    },
    stop() {
      if (element === null) return;
      set('idle');
      element.pause();
      element.removeAttribute('src');
      element.load();
      moves.emit({ position: 0, duration: 0 });
      if (session !== null) session.metadata = null;
    },
    state: () => current,
    watch: states.add,
    onRemote: remotes.add,
    seek(seconds) {
      if (element !== null) seekTo(element, seconds);
    },
    progress: moves.add,
    onEnded: endings.add,
  };
}
