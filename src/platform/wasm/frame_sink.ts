/**
 * The streaming sink a job writes its raw frames to: a one-file folder of the job's file system
 * whose writes go to the encoder as messages instead of to a disk. The bytes not yet taken by the
 * encoder are counted in shared memory; while they pass the limit, FFmpeg's thread waits
 * (Atomics.wait), so a slow encoder slows FFmpeg down instead of filling memory.
 */
import type { HostBackend, HostStat } from './host_fs.js';
import { i420Size, parseY4mHeader } from './y4m_stream';

export const SINK_FOLDER = '/sink';
export const SINK_FILE = SINK_FOLDER + '/frames.y4m';

/** Slots of the shared counter. */
export const enum SinkSlot {
  /** Bytes sent and not yet taken. */
  InFlight = 0,
  /** Set by the encoder side when it gives up: further writes fail at once. */
  Closed = 1,
}

export type SinkMessage =
  { readonly type: 'bytes'; readonly bytes: Uint8Array } | { readonly type: 'end' };

export interface SinkPort {
  postMessage(message: SinkMessage, transfer?: Transferable[]): void;
}

/** The shared counter both sides of one sink use. */
export function sinkCounter(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
}

const ioError = (message: string) => Object.assign(new Error(message), { code: 'EIO' });
const denied = (path: string) => Object.assign(new Error(path), { code: 'EACCES' });

export class FrameSinkBackend implements HostBackend {
  private readonly counter: Int32Array;
  private created = false;
  private written = 0;
  private open_ = false;
  /** Known once the stream's header has gone by. */
  private limitBytes = Infinity;

  /**
   * @param limitFrames frames in flight before FFmpeg waits; one write may pass the limit when
   *   nothing else is in flight
   * @param waitMs how long one wait lasts before the closed flag is looked at again
   */
  constructor(
    private readonly port: SinkPort,
    counter: SharedArrayBuffer,
    private readonly limitFrames: number,
    private readonly waitMs = 1000,
  ) {
    this.counter = new Int32Array(counter);
  }

  stat(path: string): HostStat | null {
    if (path === SINK_FOLDER || path === '/') return { size: 0, mtimeMs: 0, isDirectory: true };
    if (path === SINK_FILE && this.created)
      return { size: this.written, mtimeMs: 0, isDirectory: false };
    return null;
  }

  create(path: string): void {
    if (path !== SINK_FILE || this.created) throw denied(path);
    this.created = true;
  }

  open(path: string, write: boolean): number {
    if (path !== SINK_FILE || !write || this.open_) throw denied(path);
    this.created = true;
    this.open_ = true;
    return 1;
  }

  write(_handle: number, source: Uint8Array, position: number): number {
    if (position !== this.written) throw ioError('the frame sink only takes bytes in order');
    if (position === 0) this.learnFrameSize(source);
    const size = source.length;
    for (;;) {
      if (Atomics.load(this.counter, SinkSlot.Closed) !== 0) throw ioError('the encoder stopped');
      const inFlight = Atomics.load(this.counter, SinkSlot.InFlight);
      if (inFlight === 0 || inFlight + size <= this.limitBytes) break;
      Atomics.wait(this.counter, SinkSlot.InFlight, inFlight, this.waitMs);
    }
    const bytes = source.slice();
    Atomics.add(this.counter, SinkSlot.InFlight, size);
    this.port.postMessage({ type: 'bytes', bytes }, [bytes.buffer]);
    this.written += size;
    return size;
  }

  /** The stream starts with its header line; FFmpeg writes it with the first frames. */
  private learnFrameSize(first: Uint8Array): void {
    const end = first.indexOf(0x0a);
    if (end === -1) throw ioError('the frame sink takes a y4m stream');
    const header = parseY4mHeader(String.fromCharCode(...first.subarray(0, end)));
    // "FRAME\n" before each picture.
    this.limitBytes = this.limitFrames * (i420Size(header.width, header.height) + 6);
  }

  read(): number {
    throw denied(SINK_FILE);
  }

  size(): number {
    return this.written;
  }

  truncate(_handle: number, size: number): void {
    if (size !== this.written) throw denied(SINK_FILE);
  }

  close(): void {
    if (!this.open_) return;
    this.open_ = false;
    this.port.postMessage({ type: 'end' });
  }

  mkdir(path: string): void {
    throw denied(path);
  }

  readdir(path: string): string[] {
    return path === SINK_FOLDER && this.created ? ['frames.y4m'] : [];
  }

  unlink(path: string): void {
    throw denied(path);
  }

  rmdir(path: string): void {
    throw denied(path);
  }

  rename(from: string): void {
    throw denied(from);
  }
}

/** The encoder side's half of the counter: bytes taken, and giving up. */
export class SinkCredit {
  private readonly counter: Int32Array;

  constructor(counter: SharedArrayBuffer) {
    this.counter = new Int32Array(counter);
  }

  /** Bytes of the stream no longer held; wakes FFmpeg when it waits. */
  taken(bytes: number): void {
    Atomics.sub(this.counter, SinkSlot.InFlight, bytes);
    Atomics.notify(this.counter, SinkSlot.InFlight);
  }

  /** The encoder gave up; FFmpeg's next write fails. */
  close(): void {
    Atomics.store(this.counter, SinkSlot.Closed, 1);
    Atomics.notify(this.counter, SinkSlot.InFlight);
  }

  get inFlight(): number {
    return Atomics.load(this.counter, SinkSlot.InFlight);
  }
}
