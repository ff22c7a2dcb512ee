/**
 * The MP4 of a job whose picture the browser encoded: the encoded frames, kept in a packet store
 * while FFmpeg ran, and the sound FFmpeg wrote to its side file, interleaved by time into one file
 * by mediabunny. With fast start the index goes to the front, in room reserved for the exact
 * packet counts (known by now), so nothing is held in memory but the packet being written.
 */
import type { StreamTargetChunk } from 'mediabunny';
import { AvcSampleWriter } from './h264_avcc';

/** Where one encoded frame lies in the packet store. */
export interface StoredPacket {
  readonly offset: number;
  readonly size: number;
  /** Presentation time and length in seconds. */
  readonly timestamp: number;
  readonly duration: number;
  readonly key: boolean;
}

export interface PacketStore {
  read(packet: StoredPacket): Uint8Array;
}

export interface EncodedPicture {
  readonly packets: readonly StoredPacket[];
  readonly store: PacketStore;
  readonly decoderConfig: VideoDecoderConfig;
  /** Frames per second. */
  readonly frameRate: number;
}

export interface MuxJob {
  readonly picture: EncodedPicture;
  /** FFmpeg's sound side file, or null for a silent output. */
  readonly sound: Blob | null;
  readonly target: WritableStream<StreamTargetChunk>;
  readonly fastStart: boolean;
}

export class MuxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MuxError';
  }
}

let muxer: Promise<typeof import('mediabunny')> | null = null;

/**
 * Loads the muxer. The encoder's worker calls it as its job starts, so the module is ready by
 * the time the last frame is encoded instead of being fetched and run after it.
 */
export function loadMuxer(): Promise<typeof import('mediabunny')> {
  muxer ??= import('mediabunny');
  return muxer;
}

/** Writes the MP4; the target is closed when it returns. */
export async function muxMp4(job: MuxJob): Promise<void> {
  const mb = await loadMuxer();
  const { picture } = job;
  if (picture.packets.length === 0) throw new MuxError('no frames were encoded');
  const firstKey = picture.packets.find((packet) => packet.key);
  if (!firstKey) throw new MuxError('no key frame was encoded');
  // Not the encoder's description as it came: Firefox's is malformed (see h264_avcc).
  const avc = new AvcSampleWriter(picture.decoderConfig.description, picture.store.read(firstKey));
  const decoderConfig: VideoDecoderConfig = {
    ...picture.decoderConfig,
    description: avc.description,
  };
  const input = job.sound
    ? new mb.Input({ source: new mb.BlobSource(job.sound), formats: mb.ALL_FORMATS })
    : null;
  try {
    const soundTrack = input ? await input.getPrimaryAudioTrack() : null;
    if (input && !soundTrack) throw new MuxError('the sound side file has no sound');
    const soundCodec = soundTrack?.codec ?? null;
    if (soundTrack && soundCodec === null)
      throw new MuxError(
        `the sound codec ${String(soundTrack.internalCodecId)} cannot go into the MP4`,
      );
    const soundConfig = soundTrack ? await soundTrack.getDecoderConfig() : null;
    const soundCount = soundTrack ? (await soundTrack.computePacketStats()).packetCount : 0;

    const output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: job.fastStart ? 'reserve' : false }),
      target: new mb.StreamTarget(job.target),
    });
    const video = new mb.EncodedVideoPacketSource('avc');
    output.addVideoTrack(video, {
      frameRate: picture.frameRate,
      maximumPacketCount: picture.packets.length,
    });
    const sound = soundCodec ? new mb.EncodedAudioPacketSource(soundCodec) : null;
    if (sound) output.addAudioTrack(sound, { maximumPacketCount: Math.max(1, soundCount) });
    if (input) {
      const tags = await input.getMetadataTags();
      output.setMetadataTags({ ...tags, raw: undefined, images: undefined });
    }
    await output.start();

    const soundPackets = soundTrack ? new mb.EncodedPacketSink(soundTrack).packets() : null;
    let nextSound = soundPackets ? (await soundPackets.next()).value : undefined;
    let firstSound = true;
    let firstPicture = true;
    const addSound = async () => {
      const packet = nextSound!;
      await sound!.add(
        packet,
        firstSound && soundConfig ? { decoderConfig: soundConfig } : undefined,
      );
      firstSound = false;
      nextSound = (await soundPackets!.next()).value;
    };
    for (const stored of picture.packets) {
      while (nextSound && nextSound.timestamp < stored.timestamp) await addSound();
      const packet = new mb.EncodedPacket(
        avc.sample(picture.store.read(stored)),
        stored.key ? 'key' : 'delta',
        stored.timestamp,
        stored.duration,
      );
      await video.add(packet, firstPicture ? { decoderConfig } : undefined);
      firstPicture = false;
    }
    while (nextSound) await addSound();
    await output.finalize();
  } finally {
    input?.dispose();
  }
}

/** Positional writes onto a file handle that can write at an offset (an OPFS sync handle). */
export function positionalTarget(file: {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}): WritableStream<StreamTargetChunk> {
  file.truncate(0);
  return new WritableStream<StreamTargetChunk>({
    write(chunk) {
      file.write(chunk.data, { at: chunk.position });
    },
    close() {
      file.flush();
    },
  });
}
