/** The error of the media services and the FFmpeg layer: one sentence written for the user. */
export class CameraMediaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraMediaException';
  }

  override toString(): string {
    return this.message;
  }
}
