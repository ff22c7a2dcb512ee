/*
 * Checks that one standard avcC record and samples with 4-byte lengths come out of whatever shape
 * an encoder hands over. The first suite feeds short byte sequences to AvcSampleWriter and
 * compares the output byte for byte. The second encodes a test picture with native FFmpeg, cuts
 * the stream into frames, muxes them in each of two shapes and lets ffprobe and FFmpeg judge the
 * file. Its frames are made once and shared by both shapes, and it is skipped without the native
 * tools.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AvcConfigError, AvcSampleWriter, splitAnnexB } from './h264_avcc';
import { muxMp4, type StoredPacket } from './h264_mux';
import { nativeFFmpeg, nativeFFprobe } from '../../../test/shipped/support/ffmpeg_tools';

const exec = promisify(execFile);
const hex = (text: string) => Uint8Array.from(text.split(/\s+/).map((b) => parseInt(b, 16)));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Big-endian, as MP4 lengths are: 24 becomes 00 00 00 18.
 */
const length32 = (n: number) =>
  Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const prefixed = (...units: Uint8Array[]) =>
  concat(...units.flatMap((u) => [length32(u.length), u]));
/**
 * With four-byte codes splitAnnexB matches from the second zero, so the first zero stays on the
 * previous unit until its trailing zeros are trimmed.
 */
const annexB = (...units: Uint8Array[]) => concat(...units.flatMap((u) => [hex('00 00 00 01'), u]));

// Firefox ESR's VideoEncoder (its x264), 640x360 High: the description it gave and the parameter
// sets the same stream carries in its first key frame.
const FIREFOX_DESCRIPTION = hex(
  '01 64 00 1e 03 01 00 19 67 67 64 00 1e ac d9 40 a0 2f f9 61 00 00 03 00 01 00 1e 84 80 0f 16 2d 96 01 00 06 68 68 eb ec b2 2c',
);
/**
 * 24 bytes, the 00 18 in RIGHT_RECORD. The Firefox record says 00 19 because the header byte 67
 * stands there twice.
 */
const SPS = hex('67 64 00 1e ac d9 40 a0 2f f9 61 00 00 03 00 01 00 1e 84 80 0f 16 2d 96');
const PPS = hex('68 eb ec b2 2c');
/**
 * The low five bits of 65 give NAL type 5, a key-frame slice, and those of 41 below give type 1,
 * so neither is taken for a parameter set.
 */
const IDR = hex('65 88 84 00 10 ff fe e1 03 f8');
const SLICE = hex('41 9a 23 6c 41 0f fe');
/** Version 1, High 3.0, 4-byte lengths, one SPS, one PPS, 4:2:0 8-bit. */
const RIGHT_RECORD = concat(
  hex('01 64 00 1e ff e1 00 18'),
  SPS,
  hex('01 00 05'),
  PPS,
  hex('fd f8 f8 00'),
);

describe('the avcC and samples made from what an encoder gives', () => {
  it.each([
    ['Firefox record, sets in the key frame', FIREFOX_DESCRIPTION, prefixed(SPS, PPS, IDR)],
    ['Firefox record, sets only in the record', FIREFOX_DESCRIPTION, prefixed(IDR)],
    ['a correct record', RIGHT_RECORD, prefixed(IDR)],
    ['Annex B description and frames', annexB(SPS, PPS), annexB(IDR)],
    ['no description, Annex B frames', undefined, annexB(SPS, PPS, IDR)],
  ])('%s', (_name, description, key) => {
    // Byte 4 is 03 in the Firefox record and ff in the correct one; both have 3 in the low two
    // bits, so input lengths are read as 3 + 1 = 4 bytes.
    const writer = new AvcSampleWriter(description, key);
    // The trailer is derived from the SPS byte ac, bits 1 010 1 1 00: id 0, chroma 1 and both
    // depths 0, which gives fd f8 f8 00.
    expect(toHex(writer.description)).toBe(toHex(RIGHT_RECORD));
    const annex = description === undefined || toHex(description).startsWith('00000001');
    // Every frame comes out with 4-byte lengths, the same units in the same order.
    expect(toHex(writer.sample(key))).toBe(toHex(annex ? prefixed(...splitAnnexB(key)) : key));
    // The later frame has to match the key frame's shape and carries no parameter sets, as the
    // writer needs them only once, in its constructor.
    const delta = annex ? annexB(SLICE) : prefixed(SLICE);
    expect(toHex(writer.sample(delta))).toBe(toHex(prefixed(SLICE)));
  });

  it('a Main-profile record has no chroma trailer', () => {
    const main = hex(
      '67 4d 40 1e ec a0 50 17 fc b8 0b 50 10 10 14 00 00 03 00 04 00 00 03 00 c8 3c 58 b6 58',
    );
    // Profile 4d is 77, which is not in HIGH_PROFILES, so the record ends after the PPS. The SPS
    // length 1d is 29 and counts the 00 00 03 escape bytes, which stay in the record.
    const writer = new AvcSampleWriter(undefined, annexB(main, PPS, IDR));
    expect(toHex(writer.description)).toBe(
      toHex(concat(hex('01 4d 40 1e ff e1 00 1d'), main, hex('01 00 05'), PPS)),
    );
  });

  it.each([
    ['no parameter sets anywhere', undefined, annexB(IDR)],
    ['a frame that is neither shape', RIGHT_RECORD, hex('00 00 00 40 65 88')],
  ])('refuses %s', (_name, description, key) => {
    // Both cases already throw in the constructor, so it must run inside the arrow function. In
    // the second, 00 00 00 40 claims 64 bytes but two follow.
    expect(() => new AvcSampleWriter(description, key).sample(key)).toThrow(AvcConfigError);
  });
});

/** The access units of a raw H.264 stream, as FFmpeg's parser cuts them. */
async function accessUnits(file: string): Promise<{ bytes: Uint8Array; key: boolean }[]> {
  // The assertion on the path holds because the only caller is in the suite that is skipped
  // without ffprobe.
  const { stdout } = await exec(nativeFFprobe!, [
    ...['-v', 'error', '-show_packets', '-show_entries', 'packet=pos,size,flags'],
    ...['-of', 'json', file],
  ]);
  const data = await readFile(file);
  const packets = (
    JSON.parse(stdout) as { packets: { pos: string; size: string; flags: string }[] }
  ).packets;
  // ffprobe prints pos and size as strings, and pos is the byte offset in the raw file. The outer
  // Uint8Array copies each frame out of the file's buffer.
  return packets.map((p) => ({
    bytes: new Uint8Array(data.subarray(Number(p.pos), Number(p.pos) + Number(p.size))),
    key: p.flags.startsWith('K'),
  }));
}

/** Muxes the frames as the encoder worker does and answers the MP4's bytes. */
async function mux(
  frames: { bytes: Uint8Array; key: boolean }[],
  description: Uint8Array | undefined,
): Promise<Buffer> {
  // Offsets must follow the order in which the frames are joined into `all`: frames of 900 and 300
  // bytes get offsets 0 and 900.
  let offset = 0;
  const stored: StoredPacket[] = frames.map((frame, i) => {
    const packet = {
      offset,
      size: frame.bytes.length,
      timestamp: i / 25,
      duration: 1 / 25,
      key: frame.key,
    };
    offset += frame.bytes.length;
    return packet;
  });
  const all = concat(...frames.map((f) => f.bytes));
  let out = Buffer.alloc(0);
  await muxMp4({
    picture: {
      packets: stored,
      store: { read: (p) => all.slice(p.offset, p.offset + p.size) },
      decoderConfig: {
        codec: 'avc1.64001e',
        codedWidth: 320,
        codedHeight: 240,
        ...(description ? { description } : {}),
      },
      frameRate: 25,
    },
    sound: null,
    fastStart: true,
    target: new WritableStream({
      write(chunk) {
        const end = chunk.position + chunk.data.length;
        // Chunks carry their own position, so the buffer grows with zeros up to the chunk's end,
        // and a write to an earlier position overwrites in place.
        if (end > out.length) out = Buffer.concat([out, Buffer.alloc(end - out.length)]);
        out.set(chunk.data, chunk.position);
      },
    }),
  });
  return out;
}

describe.skipIf(!nativeFFmpeg || !nativeFFprobe)(
  'an MP4 of real x264 frames in both shapes',
  () => {
    let dir: string;
    let frames: { bytes: Uint8Array; key: boolean }[];

    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'tavlora-avcc-'));
      // `-bf 0` leaves out B-frames, so decode order is display order and mux can set each
      // timestamp to index / 25.
      await exec(nativeFFmpeg!, [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'],
        ...['-c:v', 'libx264', '-profile:v', 'high', '-bf', '0', '-g', '25', '-f', 'h264'],
        path.join(dir, 'raw.h264'),
      ]);
      frames = await accessUnits(path.join(dir, 'raw.h264'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it.each(['firefox', 'annexb'] as const)(
      '%s: ffprobe finds no error, High profile, every frame',
      async (shape) => {
        let input = frames;
        let description: Uint8Array | undefined;
        if (shape === 'firefox') {
          // As Firefox hands them over: frames with 4-byte lengths, the record with doubled headers.
          input = frames.map((f) => ({ ...f, bytes: prefixed(...splitAnnexB(f.bytes)) }));
          const units = splitAnnexB(frames[0]!.bytes);
          const sps = units.find((u) => (u[0]! & 0x1f) === 7)!;
          const pps = units.find((u) => (u[0]! & 0x1f) === 8)!;
          const twice = (u: Uint8Array) => concat(u.subarray(0, 1), u);
          // Length bytes 03 and count 01 leave the reserved bits zero. Each set's length has a
          // fixed high byte of 00, so a set with its doubled header must stay below 256 bytes.
          description = concat(
            hex(`01 ${sps[1]!.toString(16)} ${sps[2]!.toString(16)} ${sps[3]!.toString(16)} 03 01`),
            hex(`00 ${(sps.length + 1).toString(16)}`),
            twice(sps),
            hex(`01 00 ${(pps.length + 1).toString(16)}`),
            twice(pps),
          );
        }
        const file = path.join(dir, `${shape}.mp4`);
        await writeFile(file, await mux(input, description));
        const { stdout, stderr } = await exec(nativeFFprobe!, [
          ...['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', file],
        ]);
        // With `-v error` the tool prints only errors, so any text here is a failure even if it
        // exits normally.
        expect(stderr).toBe('');
        const stream = (JSON.parse(stdout) as { streams: Record<string, string | number>[] })
          .streams[0]!;
        expect([stream.codec_name, stream.profile, stream.width]).toEqual(['h264', 'High', 320]);
        // `-count_frames` makes ffprobe decode the stream, so this counts decoded frames rather
        // than index entries.
        expect(Number(stream.nb_read_frames)).toBe(frames.length);
        const decoded = await exec(nativeFFmpeg!, ['-v', 'error', '-i', file, '-f', 'null', '-']);
        expect(decoded.stderr).toBe('');
      },
    );
  },
);
