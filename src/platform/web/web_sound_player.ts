/** The sound player over an <audio> element playing an object URL of the OPFS file. */
import type { SoundPlayer } from '../players';
import { ObjectUrlSource, type FileOpener } from './web_media_element';

export class WebSoundPlayer implements SoundPlayer {
  private readonly audio = new Audio();
  /**
   * Must stay below `audio`: fields are set in order, and this one takes the element.
   */
  private readonly source = new ObjectUrlSource(this.audio);

  constructor(private readonly openFile: FileOpener) {
    this.audio.preload = 'auto';
  }

  load(path: string): Promise<void> {
    return this.source.open(this.openFile, path);
  }

  async play(): Promise<void> {
    // Rejects when the browser refuses to play, for example without a user gesture.
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    // The element counts in seconds: 1500 becomes 1.5, and a negative time becomes 0.
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.4 plays as 1.
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  setLooping(looping: boolean): void {
    this.audio.loop = looping;
  }

  positionMs(): number {
    return this.audio.currentTime * 1000;
  }

  dispose(): void {
    this.audio.pause();
    this.source.release();
  }
}
