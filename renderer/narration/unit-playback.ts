// Playing one unit: the chapter MP3 from the unit's clip begin to its clip end. Time updates come
// only about every quarter second, so a timer set from the clip's end stops the sound on time
// instead of letting it run into the next sentence; the time updates and the media's end stop it too.

export interface PlaybackElement {
  currentTime: number;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
}

export interface PlaybackUnit {
  id: string;
  clipBegin: number;
  clipEnd: number;
}

export interface UnitPlaybackDeps {
  createAudio(url: string): PlaybackElement;
  /** Posts a narration message to the preview frame. */
  post(message: { type: "set-playing"; id: string } | { type: "clear-playing" }): void;
  onPlayingChange(id: string | null): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface UnitPlayback {
  play(unit: PlaybackUnit, url: string): void;
  stop(): void;
}

export function createUnitPlayback(deps: UnitPlaybackDeps): UnitPlayback {
  let current: PlaybackElement | null = null;
  let timer: unknown = null;

  const clearTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };

  const stop = () => {
    clearTimer();
    const player = current;
    current = null;
    player?.pause();
    deps.onPlayingChange(null);
    deps.post({ type: "clear-playing" });
  };

  const play = (unit: PlaybackUnit, url: string) => {
    stop();
    const player = deps.createAudio(url);
    current = player;
    deps.onPlayingChange(unit.id);
    deps.post({ type: "set-playing", id: unit.id });
    const mine = () => current === player;
    const stopIfMine = () => mine() && stop();
    player.addEventListener("loadedmetadata", () => {
      if (mine()) player.currentTime = unit.clipBegin;
    }, { once: true });
    player.addEventListener("seeked", () => {
      if (mine()) player.play().catch(stopIfMine);
    }, { once: true });
    player.addEventListener("playing", () => {
      if (!mine()) return;
      clearTimer();
      const rate = player.playbackRate > 0 ? player.playbackRate : 1;
      timer = deps.setTimer(stopIfMine, Math.max(0, ((unit.clipEnd - player.currentTime) / rate) * 1000));
    });
    player.addEventListener("timeupdate", () => {
      if (mine() && player.currentTime >= unit.clipEnd) stop();
    });
    player.addEventListener("ended", stopIfMine);
  };

  return { play, stop };
}
