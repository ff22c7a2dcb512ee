// @ts-check
/**
 * The working sound format: every sound the sound editor edits is a WAV of this one format, made
 * by the conversion, written by every edit graph and read by the WAV reader. Plain JavaScript,
 * because the reader's Node worker thread loads it without a TypeScript loader.
 */

/** @type {import('./sound_format').SoundFormat} */
export const workingSoundFormat = Object.freeze({
  sampleFormat: 's16',
  codec: 'pcm_s16le',
  rate: 44100,
  bytesPerSample: 2,
  sampleArray: Int16Array,
  fullScale: 32768,
  wrongDepthText: 'Not 16-bit sound.',
});
