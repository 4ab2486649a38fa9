/*
 * Drives createUnitPlayback with a fake audio element and recorded timers, so no sound or real
 * time is involved. Each test fires the media events by hand in the order a browser would:
 * loadedmetadata, seeked, playing, then timeupdate or ended. The posted messages and the reported
 * playing ids show the outcome.
 */
import { describe, expect, it } from "vitest";
import { createUnitPlayback, type PlaybackElement } from "./unit-playback";

/**
 * play and pause only flip the paused flag and fire no events, so a test decides when "playing" or
 * "seeked" arrives.
 */
class FakeAudio implements PlaybackElement {
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  private listeners = new Map<string, { run: () => void; once: boolean }[]>();
  constructor(readonly url: string) {}
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  addEventListener(type: string, run: () => void, options?: { once?: boolean }) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), { run, once: Boolean(options?.once) }]);
  }
  fire(type: string) {
    const list = this.listeners.get(type) ?? [];
    // Once-only listeners leave the map before the list runs, so firing the same event again does
    // not reach them.
    this.listeners.set(type, list.filter((entry) => !entry.once));
    for (const entry of list) entry.run();
  }
}

function setup() {
  const audios: FakeAudio[] = [];
  const posted: unknown[] = [];
  const playing: (string | null)[] = [];
  // Timers are kept, not run: a test calls run itself to let the time pass, and clearing only sets
  // a mark it can check.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const playback = createUnitPlayback({
    createAudio: (url) => {
      const audio = new FakeAudio(url);
      audios.push(audio);
      return audio;
    },
    post: (message) => posted.push(message),
    onPlayingChange: (id) => playing.push(id),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => ((handle as { cleared: boolean }).cleared = true),
  });
  return { playback, audios, posted, playing, timers };
}

const unit = { id: "s2", clipBegin: 2.5, clipEnd: 4 };

describe("playing one unit", () => {
  it("seeks to the clip, plays once the seek is done and stops on the timer set from the clip end", async () => {
    const { playback, audios, posted, playing, timers } = setup();
    playback.play(unit, "http://book/a.mp3?rev=1");
    const audio = audios[0];
    expect(audio.url).toBe("http://book/a.mp3?rev=1");
    // play stops whatever came before it, even when nothing did, hence the clear-playing ahead of
    // set-playing.
    expect(posted).toEqual([{ type: "clear-playing" }, { type: "set-playing", id: "s2" }]);
    expect(playing.at(-1)).toBe("s2");
    audio.fire("loadedmetadata");
    expect(audio.currentTime).toBe(2.5);
    // Still paused after the seek is asked for: starting now could sound the chapter's beginning
    // before the position has moved.
    expect(audio.paused).toBe(true);
    audio.fire("seeked");
    expect(audio.paused).toBe(false);
    audio.playbackRate = 2;
    audio.fire("playing");
    expect(timers).toHaveLength(1);
    // 1.5 seconds of clip remain (4 - 2.5); at double speed that takes 750 ms.
    expect(timers[0].ms).toBeCloseTo(750, 6);
    timers[0].run();
    expect(audio.paused).toBe(true);
    expect(playing.at(-1)).toBeNull();
    expect(posted.at(-1)).toEqual({ type: "clear-playing" });
  });

  it.each([
    ["a time update at the clip end", (audio: FakeAudio) => ((audio.currentTime = 4), audio.fire("timeupdate"))],
    ["the end of the media", (audio: FakeAudio) => audio.fire("ended")],
  ])("stops at %s", (_name, event) => {
    const { playback, audios, playing } = setup();
    playback.play(unit, "u");
    audios[0].fire("loadedmetadata");
    audios[0].fire("seeked");
    // 3 lies before the clip end of 4, so this update must leave the unit playing.
    audios[0].currentTime = 3;
    audios[0].fire("timeupdate");
    expect(playing.at(-1)).toBe("s2");
    event(audios[0]);
    expect(playing.at(-1)).toBeNull();
    expect(audios[0].paused).toBe(true);
  });

  it("a unit of no length stops at the first time update", () => {
    const { playback, audios, playing } = setup();
    playback.play({ id: "z", clipBegin: 1, clipEnd: 1 }, "u");
    audios[0].fire("loadedmetadata");
    // The position was set to 1 on loadedmetadata and the clip end is 1 as well, so the first
    // update stops it, before any seeked event has started the sound.
    audios[0].fire("timeupdate");
    expect(playing.at(-1)).toBeNull();
  });

  it("a new play stops the previous one, whose late events change nothing", () => {
    const { playback, audios, playing, timers } = setup();
    playback.play(unit, "u");
    audios[0].fire("loadedmetadata");
    audios[0].fire("seeked");
    audios[0].fire("playing");
    // The first unit's timer must be cleared here, since it is set for a clip that no longer
    // plays.
    playback.play({ id: "s3", clipBegin: 4, clipEnd: 5 }, "u");
    expect(audios[0].paused).toBe(true);
    expect(timers[0].cleared).toBe(true);
    // The ended listener finds another player current and does nothing; the seeked listener was
    // once-only and is already gone.
    audios[0].fire("ended");
    audios[0].fire("seeked");
    expect(playing.at(-1)).toBe("s3");
    expect(audios[0].paused).toBe(true);
  });
});
