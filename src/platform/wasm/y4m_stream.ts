/**
 * Reads FFmpeg's yuv4mpegpipe output as it arrives in chunks of any size: the stream header, then
 * one I420 picture per frame. Only 4:2:0 is accepted, the layout a WebCodecs I420 frame takes.
 */

export interface Y4mHeader {
  readonly width: number;
  readonly height: number;
  /** Frames per second as FFmpeg wrote it, e.g. 30000/1001. */
  readonly rateNum: number;
  readonly rateDen: number;
}

export class Y4mFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Y4mFormatError';
  }
}

const NEWLINE = 0x0a;
const MAX_LINE = 1024;

/** The byte size of one I420 picture; odd sizes round their chroma planes up, as FFmpeg does. */
export function i420Size(width: number, height: number): number {
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

export function parseY4mHeader(line: string): Y4mHeader {
  const words = line.trim().split(' ');
  if (words[0] !== 'YUV4MPEG2') throw new Y4mFormatError('not a y4m stream');
  let width = 0;
  let height = 0;
  let rateNum = 0;
  let rateDen = 1;
  let chroma = '420jpeg';
  for (const word of words.slice(1)) {
    const value = word.slice(1);
    switch (word[0]) {
      case 'W':
        width = Number(value);
        break;
      case 'H':
        height = Number(value);
        break;
      case 'F': {
        const [num, den] = value.split(':').map(Number);
        rateNum = num ?? 0;
        rateDen = den ?? 1;
        break;
      }
      case 'C':
        chroma = value;
        break;
    }
  }
  if (!(width > 0 && height > 0 && rateNum > 0 && rateDen > 0))
    throw new Y4mFormatError('y4m header without size or frame rate: ' + line);
  if (!chroma.startsWith('420')) throw new Y4mFormatError('y4m chroma is not 4:2:0: ' + chroma);
  return { width, height, rateNum, rateDen };
}

export class Y4mReader {
  private header: Y4mHeader | null = null;
  private frameSize = 0;
  private line: number[] = [];
  private frame: Uint8Array | null = null;
  private filled = 0;
  private inLine = true;
  private count = 0;

  /**
   * @param onHeader told once, before the first frame
   * @param onFrame each whole frame, in a buffer of its own the callee may keep
   */
  constructor(
    private readonly onHeader: (header: Y4mHeader) => void,
    private readonly onFrame: (frame: Uint8Array, index: number) => void,
  ) {}

  get frames(): number {
    return this.count;
  }

  /** Takes the next bytes of the stream. */
  push(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.inLine) {
        const end = bytes.indexOf(NEWLINE, at);
        const stop = end === -1 ? bytes.length : end;
        for (let i = at; i < stop; i++) this.line.push(bytes[i]!);
        if (this.line.length > MAX_LINE) throw new Y4mFormatError('y4m line too long');
        at = stop;
        if (end === -1) return;
        at++;
        this.endLine(String.fromCharCode(...this.line));
        this.line = [];
        continue;
      }
      const frame = this.frame!;
      const take = Math.min(this.frameSize - this.filled, bytes.length - at);
      frame.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.frameSize) {
        this.frame = null;
        this.inLine = true;
        this.onFrame(frame, this.count++);
      }
    }
  }

  /** Throws when the stream stopped inside a header or a frame. */
  end(): void {
    if (!this.inLine || this.line.length > 0) throw new Y4mFormatError('y4m stream cut short');
    if (this.header === null) throw new Y4mFormatError('empty y4m stream');
  }

  private endLine(text: string): void {
    if (this.header === null) {
      this.header = parseY4mHeader(text);
      this.frameSize = i420Size(this.header.width, this.header.height);
      this.onHeader(this.header);
      return;
    }
    if (!text.startsWith('FRAME')) throw new Y4mFormatError('y4m frame without FRAME');
    this.frame = new Uint8Array(this.frameSize);
    this.filled = 0;
    this.inLine = false;
  }
}
