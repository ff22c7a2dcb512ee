/** The playback engine could not start here (no Web Audio, its worklet refused, ...). */
export class PlaybackUnavailableError extends Error {
  constructor() {
    super(
      'Playback is not available in this browser: you can still edit the sound, but not hear it.',
    );
    this.name = 'PlaybackUnavailableError';
  }
}
