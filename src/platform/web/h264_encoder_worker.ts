/// <reference lib="webworker" />
/**
 * The encoder side of a job whose picture the browser encodes: takes FFmpeg's y4m frames from the
 * sink as they come, encodes them with a WebCodecs VideoEncoder into a packet file, and once FFmpeg
 * has finished muxes the packets and FFmpeg's sound side file into the job's MP4.
 */
import { SinkCredit, type SinkMessage } from '../wasm/frame_sink';
import { Y4mReader, i420Size, type Y4mHeader } from '../wasm/y4m_stream';
import { supportedH264Config } from './h264_config';
import { loadMuxer, muxMp4, positionalTarget, type StoredPacket } from './h264_mux';

export interface EncoderJobRequest {
  /** The sink's bytes, straight from the FFmpeg worker. */
  readonly port: MessagePort;
  /**
   * Shared memory behind the job's SinkCredit; the error handler wraps the same buffer again to
   * close it.
   */
  readonly counter: SharedArrayBuffer;
  readonly bitsPerSecond: number;
  readonly output: string;
  readonly soundPath: string | null;
  /** Where the encoded frames wait for the mux. */
  readonly packetsPath: string;
  readonly fastStart: boolean;
}

/** From the page once FFmpeg ended with code 0. */
export interface EncoderFinish {
  readonly type: 'finish';
}

export type EncoderMessage =
  | { readonly type: 'log'; readonly line: string }
  /** No encoder for this stream: the job fails as FFmpeg fails a missing encoder. */
  | { readonly type: 'unsupported'; readonly line: string }
  | { readonly type: 'failed'; readonly line: string }
  | { readonly type: 'done'; readonly frames: number; readonly peakFramesInFlight: number };

/** Frames handed to the encoder and not yet out of it, before the next waits. */
const ENCODER_QUEUE = 8;
/** A key frame every two seconds, as phone encoders are usually set. */
const KEY_INTERVAL_S = 2;

const post = (message: EncoderMessage) => self.postMessage(message);

/**
 * Told apart by class in the catch at the bottom, which posts 'unsupported' for it and 'failed'
 * for any other error.
 */
class Unsupported extends Error {}

/**
 * With create set, missing folders on the way are made too. The handle locks the file until it is
 * closed, so every caller closes it in a finally.
 */
async function syncHandle(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  const file = await folder.getFileHandle(name, { create });
  return file.createSyncAccessHandle();
}

async function fileBlob(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(name)).getFile();
}

/**
 * Runs in two phases: frames are encoded into the packet file as they arrive, then, once the
 * stream has ended and finished has resolved, the packets are read back and muxed. It rejects on
 * failure and leaves reporting to the caller.
 */
async function runJob(request: EncoderJobRequest, finished: Promise<void>): Promise<void> {
  // A failed load is told by the mux, which awaits it again.
  loadMuxer().catch(() => undefined);
  const credit = new SinkCredit(request.counter);
  const inbox: SinkMessage[] = [];
  let wake: (() => void) | null = null;
  request.port.onmessage = (event: MessageEvent<SinkMessage>) => {
    inbox.push(event.data);
    wake?.();
  };
  // Serves a single reader, since wake holds one resolver. The loop checks the inbox again after
  // each wake, and messages that arrive while a frame is being encoded wait there in order.
  const nextMessage = async (): Promise<SinkMessage> => {
    while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
    return inbox.shift()!;
  };

  const packets = await syncHandle(request.packetsPath, true);
  // The file may hold bytes from an earlier job; packets are written from offset 0.
  packets.truncate(0);
  const stored: StoredPacket[] = [];
  let storedBytes = 0;
  let decoderConfig: VideoDecoderConfig | null = null;
  // The encoder reports errors in a callback, where a throw would not reach the job. The error is
  // kept here and thrown at the next check, before a frame or after the flush.
  const failure: { error: Error | null } = { error: null };
  const encoder = new VideoEncoder({
    output: (chunk, metadata) => {
      if (metadata?.decoderConfig && decoderConfig === null) decoderConfig = metadata.decoderConfig;
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      // Packets lie end to end: chunks of 5000 and 1200 bytes go to offsets 0 and 5000, and the
      // next to 6200.
      packets.write(bytes, { at: storedBytes });
      stored.push({
        offset: storedBytes,
        size: bytes.length,
        timestamp: chunk.timestamp / 1e6,
        duration: (chunk.duration ?? 0) / 1e6,
        key: chunk.type === 'key',
      });
      storedBytes += bytes.length;
    },
    error: (error) => (failure.error = error),
  });

  try {
    let header: Y4mHeader | null = null;
    let frameSize = 0;
    let configured = false;
    let keyEvery = 1;
    let peak = 0;
    const ready: { frame: Uint8Array; index: number }[] = [];
    const reader = new Y4mReader(
      (h) => (header = h),
      (frame, index) => ready.push({ frame, index }),
    );
    // Waits until fewer than ENCODER_QUEUE frames are pending. The size is tested again after each
    // dequeue event.
    const room = async () => {
      while (encoder.encodeQueueSize >= ENCODER_QUEUE) {
        await new Promise<void>((resolve) =>
          encoder.addEventListener('dequeue', () => resolve(), { once: true }),
        );
      }
    };
    for (;;) {
      const message = await nextMessage();
      if (message.type === 'end') break;
      reader.push(message.bytes);
      // The size and rate are known only from the stream's header, so the encoder is configured
      // here, once, before any frame in ready is handed over.
      if (header !== null && !configured) {
        const { width, height, rateNum, rateDen } = header as Y4mHeader;
        const fps = rateNum / rateDen;
        const config = await supportedH264Config(width, height, fps, request.bitsPerSecond);
        if (config === null)
          throw new Unsupported(`The browser has no H.264 encoder for ${width}x${height}.`);
        encoder.configure(config);
        configured = true;
        frameSize = i420Size(width, height);
        // At 30000/1001 fps this is round(59.94) = 60 frames. A very slow stream, say 0.2 fps,
        // would round to 0, and index % 0 is NaN, which would mark no key frame at all; hence the
        // minimum of 1.
        keyEvery = Math.max(1, Math.round(fps * KEY_INTERVAL_S));
        post({
          type: 'log',
          line: `WebCodecs H.264 encoder: ${config.codec}, ${width}x${height} at ${rateNum}/${rateDen} fps, ${Math.round(request.bitsPerSecond / 1000)} kbit/s`,
        });
      }
      for (const { frame, index } of ready.splice(0)) {
        if (failure.error) throw failure.error;
        await room();
        const { width, height, rateNum, rateDen } = header as unknown as Y4mHeader;
        // Microseconds counted from the stream's start, so rounding never adds up. At 30000/1001
        // fps frames 1, 2 and 3 start at 33367, 66733 and 100100; taking each duration as the
        // difference of two starts leaves no gaps or overlaps.
        const at = (n: number) => Math.round((n * 1e6 * rateDen) / rateNum);
        const picture = new VideoFrame(frame, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: at(index),
          duration: at(index + 1) - at(index),
        });
        try {
          encoder.encode(picture, { keyFrame: index % keyEvery === 0 });
        } finally {
          // encode() keeps its own reference to the picture, so this one can be released at once,
          // also when encode() throws.
          picture.close();
        }
        // Counts frames queued in the encoder plus the sink's bytes in flight, rounded up to whole
        // frames.
        peak = Math.max(peak, encoder.encodeQueueSize + Math.ceil(credit.inFlight / frameSize));
      }
      // Reported only after all of the message's frames have gone to the encoder, so a wait in
      // room() delays the credit too.
      credit.taken(message.bytes.length);
    }
    reader.end();
    // The end of the picture stream does not mean FFmpeg has ended. The sound side file is read
    // below, so the job waits here for the page's finish message.
    await finished;
    // Resolves once the pending frames have come out, which completes both stored and the packet
    // file before the mux reads them.
    await encoder.flush();
    if (failure.error) throw failure.error;
    if (decoderConfig === null) throw new Error('the encoder gave no decoder configuration');
    packets.flush();
    const rate = header as unknown as Y4mHeader;
    // Opened only now, so a job that fails while encoding never creates or empties the output.
    const out = await syncHandle(request.output, true);
    try {
      await muxMp4({
        picture: {
          packets: stored,
          store: {
            // Reads through the handle that wrote the packets, which therefore has to stay open
            // until the mux is done.
            read: (packet) => {
              const bytes = new Uint8Array(packet.size);
              packets.read(bytes, { at: packet.offset });
              return bytes;
            },
          },
          decoderConfig,
          frameRate: rate.rateNum / rate.rateDen,
        },
        sound: request.soundPath ? await fileBlob(request.soundPath) : null,
        target: positionalTarget(out),
        fastStart: request.fastStart,
      });
    } finally {
      // Releases the lock before 'done' is posted, so the receiver can open the finished file.
      out.close();
    }
    post({ type: 'done', frames: stored.length, peakFramesInFlight: peak });
  } finally {
    // An encoder that failed is already closed, and closing it twice throws. It goes before the
    // packet file because its output callback writes there.
    if (encoder.state !== 'closed') encoder.close();
    packets.close();
  }
}

let finish: () => void = () => undefined;
/**
 * Made when the worker loads, so a finish message that comes before runJob awaits it is not lost.
 * It resolves once, which ties the worker to one job.
 */
const finished = new Promise<void>((resolve) => (finish = resolve));

self.onmessage = (event: MessageEvent<EncoderJobRequest | EncoderFinish>) => {
  const data = event.data;
  // A job request carries no type field, which is how the two messages are told apart.
  if ('type' in data && data.type === 'finish') {
    finish();
    return;
  }
  const request = data as EncoderJobRequest;
  runJob(request, finished).catch((error: unknown) => {
    // The credit made in runJob is out of reach here, so a second one over the same counter does
    // the closing.
    new SinkCredit(request.counter).close();
    const text = error instanceof Error ? error.message : String(error);
    post(
      error instanceof Unsupported
        ? { type: 'unsupported', line: text }
        : { type: 'failed', line: 'The H.264 encoder failed: ' + text },
    );
  });
};
