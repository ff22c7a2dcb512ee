/**
 * Live playback of a project: the playhead follows a stopwatch, jumps over the cuts, and the
 * players are started, sought and paused so each plays the right part of its file at the right
 * time. The clock never changes the project. Time comes in as elapsed milliseconds, and the
 * players are reached through `PlaybackOutputs`, so the page owns the timer and the players.
 */
import { clamp01 } from '../media/numbers';
import type { EditProject, EditTrack } from './media_edit_model';

export interface PlaybackOutputs {
  /** Seeks the video player and plays once the seek is done. */
  startVideo(ms: number): void;
  pauseVideo(): void;
  seekVideo(ms: number): void;
  /** Plays a sound track's file from `ms`, looping when the track is extended. */
  startSound(track: EditTrack, ms: number, loop: boolean, volume: number): void;
  pauseSound(trackId: number): void;
  /** Pauses every sound player that exists. */
  pauseAllSounds(): void;
}

/** Play within this much of the end starts again from the beginning. */
const endSlack = 0.05;

const isActive = (track: EditTrack, t: number) => track.start <= t && t < track.trackEnd;

export class PlaybackClock {
  playhead = 0;
  playing = false;
  /** Whether the video player has opened; without it the video is not steered. */
  videoReady = false;
  private playOrigin = 0;
  private startedAtMs = 0;
  private readonly started = new Set<number>();

  constructor(private readonly outputs: PlaybackOutputs) {}

  /** Starts playing at the playhead; false when there is nothing to play or it already plays. */
  play(project: EditProject, nowMs: number): boolean {
    if (project.isEmpty || this.playing) return false;
    if (this.playhead >= project.projectEnd - endSlack) this.playhead = project.projectStart;
    this.playOrigin = this.playhead;
    this.startedAtMs = nowMs;
    this.playing = true;
    this.started.clear();
    return true;
  }

  /** One timer tick; answers false once playback ended at the project's end. */
  tick(project: EditProject, nowMs: number): boolean {
    if (!this.playing) return false;
    let t = this.playOrigin + (nowMs - this.startedAtMs) / 1000;
    for (const cut of project.mergedCuts()) {
      if (cut.start <= t && t < cut.end) {
        this.playOrigin += cut.end - t;
        this.started.clear();
        this.outputs.pauseVideo();
        this.outputs.pauseAllSounds();
        t = cut.end;
      }
    }
    if (t >= project.projectEnd) {
      this.playhead = project.projectEnd;
      this.stop();
      return false;
    }
    this.playhead = t;
    this.sync(project, t);
    return true;
  }

  /** Pauses everything; answers whether it was playing. */
  stop(): boolean {
    if (!this.playing) return false;
    this.playing = false;
    this.outputs.pauseVideo();
    this.outputs.pauseAllSounds();
    this.started.clear();
    return true;
  }

  /** Moves the playhead (kept inside the project); playback resumes there when it ran. */
  seek(project: EditProject, x: number, nowMs: number): void {
    const wasPlaying = this.stop();
    this.playhead = Math.min(project.projectEnd, Math.max(project.projectStart, x));
    const video = project.video;
    if (video && this.videoReady)
      this.outputs.seekVideo(Math.round(Math.max(0, this.playhead - video.start) * 1000));
    if (wasPlaying) this.play(project, nowMs);
  }

  /** A track left the project (or its file changed): its player is not counted as started. */
  forget(trackId: number): void {
    this.started.delete(trackId);
  }

  private sync(project: EditProject, t: number): void {
    const video = project.video;
    if (video && this.videoReady) {
      const active = isActive(video, t);
      const was = this.started.has(video.id);
      if (active && !was) {
        this.started.add(video.id);
        this.outputs.startVideo(Math.round(Math.min(t - video.start, video.length) * 1000));
      } else if (!active && was) {
        this.started.delete(video.id);
        this.outputs.pauseVideo();
      } else if (active && t - video.start >= video.length - endSlack) {
        // Extended beyond its file: the picture holds the last frame.
        this.outputs.pauseVideo();
      }
    }
    for (const sound of project.audio) {
      const active = isActive(sound, t);
      const was = this.started.has(sound.id);
      if (active && !was) {
        this.started.add(sound.id);
        const extended = sound.extendedTo !== null;
        let offset = t - sound.start;
        if (extended && sound.length > 0) offset %= sound.length;
        this.outputs.startSound(sound, Math.round(offset * 1000), extended, clamp01(sound.volume));
      } else if (!active && was) {
        this.started.delete(sound.id);
        this.outputs.pauseSound(sound.id);
      }
    }
  }
}
