/*
 * Pins the FFmpeg argument lists of the export and the slideshow as exact strings, along with the
 * refusal texts and the cleaned file names; FFmpeg itself is not run. Most export tests fill a
 * small project through `add`, hand it to `buildExportArgs` and compare either the whole list or
 * the chains that `chainsOf` cuts out of the graph. Several checks pick a chain by its position,
 * so the graph's order matters: the main video, three chains per photo layer, one per sound, the
 * mix, then the cuts. Expected times count from the project's start, which is not always zero.
 */
import { describe, expect, it } from 'vitest';
import { mp3Format, mp4Format } from './export_formats';
import {
  buildExportArgs,
  buildSlideshowArgs,
  cleanExportName,
  exportRefusal,
} from './export_graph';
import { EditProject, EditTrack, TrimSection, type EditTrackFields } from './media_edit_model';
import { sampleExportProject } from '../../test/support/sample_project';

/**
 * The first encoder attempt of the MP4 format. The still test below passes the second one, which
 * shows that the builder writes whatever attempt it is given.
 */
const hardware = mp4Format.encoderAttempts[0]!;

/**
 * Puts a track where the builder looks for it. The defaults make a one second sound at 0, and
 * `fields` is spread last, so it overrides any of them. A second main video replaces the first,
 * while layers and sounds add up.
 */
function add(project: EditProject, fields: Partial<EditTrackFields>): EditTrack {
  const t = new EditTrack({
    id: project.nextId(),
    kind: 'audio',
    path: '/m/x',
    name: 'x',
    length: 1,
    start: 0,
    ...fields,
  });
  // The layer is tested before the kind because photo layers are of kind 'video' too; the other
  // way round they would replace the main video.
  if (t.layer > 0) project.overlays.push(t);
  else if (t.kind === 'video') project.video = t;
  else project.audio.push(t);
  return t;
}

/** The graph argument, split back into its chains. */
function chainsOf(args: string[]): string[] {
  // Splitting at ";" works because no filter written by the builder contains one. If the flag were
  // missing, `indexOf` would give -1 and this would return the first argument, "-y", as the only
  // chain.
  return args[args.indexOf('-filter_complex') + 1]!.split(';');
}

describe('export command line', () => {
  it('builds the worked example as MP4, argument by argument', () => {
    // The video file is opened twice, as input 0 for its picture and as input 2 for its sound,
    // with the photo as input 1 between them. The photo lasts 4 s from 3 s, hence
    // `between(t,3.000,7.000)`. The same 5 to 6 s cut is applied to picture and sound after
    // everything is composed, so both lose the same second.
    expect(buildExportArgs(sampleExportProject(), '/t/out.mp4', mp4Format, hardware)).toEqual([
      '-y',
      '-i',
      '/m/v.mp4',
      '-loop',
      '1',
      '-framerate',
      '24',
      '-t',
      '4.000',
      '-i',
      '/m/p.png',
      '-i',
      '/m/v.mp4',
      '-i',
      '/m/s.mp3',
      '-filter_complex',
      [
        '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
        '[1:v]format=rgba,setpts=PTS-STARTPTS+3.000/TB[p0r]',
        "[p0r][v0]scale2ref=w='min(iw,ih*main_w/main_h)':h='min(ih,iw*main_h/main_w)'[p0][b0]",
        "[b0][p0]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,3.000,7.000)',format=yuv420p[o0]",
        '[2:a]asetpts=PTS-STARTPTS[a0]',
        '[3:a]asetpts=PTS-STARTPTS,volume=0.50,adelay=2000:all=1[a1]',
        '[a0][a1]amix=inputs=2:normalize=0:duration=longest,apad=whole_dur=10.000,atrim=duration=10.000,asetpts=PTS-STARTPTS[am]',
        "[o0]select='not(between(t,5.000,6.000))',setpts=N/FRAME_RATE/TB[vc]",
        "[am]aselect='not(between(t,5.000,6.000))',asetpts=N/SR/TB[ac]",
      ].join(';'),
      '-map',
      '[vc]',
      '-c:v',
      'h264_mediacodec',
      '-b:v',
      '8M',
      '-map',
      '[ac]',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-movflags',
      '+faststart',
      '/t/out.mp4',
    ]);
  });

  it('builds the worked example as MP3 from the sounds alone', () => {
    // With the picture left out the sounds are numbered from 0, so the video file's sound is now
    // `[0:a]`. The encoder list is empty because no video stream is mapped.
    expect(buildExportArgs(sampleExportProject(), '/t/out.mp3', mp3Format, [])).toEqual([
      '-y',
      '-i',
      '/m/v.mp4',
      '-i',
      '/m/s.mp3',
      '-filter_complex',
      [
        '[0:a]asetpts=PTS-STARTPTS[a0]',
        '[1:a]asetpts=PTS-STARTPTS,volume=0.50,adelay=2000:all=1[a1]',
        '[a0][a1]amix=inputs=2:normalize=0:duration=longest,apad=whole_dur=10.000,atrim=duration=10.000,asetpts=PTS-STARTPTS[am]',
        "[am]aselect='not(between(t,5.000,6.000))',asetpts=N/SR/TB[ac]",
      ].join(';'),
      '-map',
      '[ac]',
      '-vn',
      '-c:a',
      'libmp3lame',
      '-q:a',
      '2',
      '/t/out.mp3',
    ]);
  });

  it('makes every sound stereo before the mix when one of them is', () => {
    // The last argument turns on stereo. The layout filter has to close every sound's chain, since
    // `amix` takes the layout of its first input.
    expect(
      chainsOf(buildExportArgs(sampleExportProject(), '/t/o.mp3', mp3Format, [], true)),
    ).toEqual([
      '[0:a]asetpts=PTS-STARTPTS,aformat=channel_layouts=stereo[a0]',
      '[1:a]asetpts=PTS-STARTPTS,volume=0.50,adelay=2000:all=1,aformat=channel_layouts=stereo[a1]',
      '[a0][a1]amix=inputs=2:normalize=0:duration=longest,apad=whole_dur=10.000,atrim=duration=10.000,asetpts=PTS-STARTPTS[am]',
      "[am]aselect='not(between(t,5.000,6.000))',asetpts=N/SR/TB[ac]",
    ]);
  });

  it('chains photo layers by layer, then by start, and formats only after the last', () => {
    // The layers are added out of order. Sorting gives layer 1 at 2 s, layer 1 at 4 s, then layer
    // 2 at 0 s: the higher layer is laid on last, and so on top, although it starts first.
    const project = new EditProject();
    add(project, { kind: 'video', path: '/m/v.mp4', length: 10 });
    for (const [layer, start] of [
      [1, 4],
      [2, 0],
      [1, 2],
    ] as const)
      add(project, {
        kind: 'video',
        isStill: true,
        path: `/m/${layer}-${start}.png`,
        length: 1,
        start,
        layer,
      });
    const args = buildExportArgs(project, '/t/o.mp4', mp4Format, hardware);
    const photoInputs = args.filter((a) => a.endsWith('.png'));
    expect(photoInputs).toEqual(['/m/1-2.png', '/m/1-4.png', '/m/2-0.png']);
    const overlays = chainsOf(args).filter((c) => c.includes('overlay='));
    // The enable expression ends with the last quote of the chain, so the slice keeps what follows
    // it: the output label and, on the final overlay, the pixel format.
    expect(overlays.map((c) => c.slice(c.lastIndexOf("'") + 1))).toEqual([
      '[o0]',
      '[o1]',
      ',format=yuv420p[o2]',
    ]);
    // Index 0 is the video, 1 to 3 belong to the first photo, 4 prepares the second and 5 scales
    // it. Its reference is `[o0]`, the first overlay's result, so each layer builds on the one
    // before.
    expect(chainsOf(args)[5]).toBe(
      "[p1r][o0]scale2ref=w='min(iw,ih*main_w/main_h)':h='min(ih,iw*main_h/main_w)'[p1][b1]",
    );
  });

  // Each row gives the video, an optional sound that stretches the project, and the expected first
  // chain. In the second row the video ends at 1.5 + 6 = 7.5 s of a 10 s project, so its last
  // frame is held 2.5 s and 1.5 s of black goes in front. In the third, the held time is 12 - 8 =
  // 4 s. An extension to 8 s of a 10 s video cuts instead of holding. Opacity counts as full from
  // 0.995, so 0.996 adds no filter.
  it.each([
    [
      'a video 1.5 s after a sound gets a black lead, and no stop pad when it reaches the end',
      { length: 8.5, start: 1.5 },
      { length: 10, start: 0 },
      '[0:v]setpts=PTS-STARTPTS,tpad=start_mode=add:start_duration=1.500:color=black,format=yuv420p[v0]',
    ],
    [
      'a video ending before the project end holds its last frame',
      { length: 6, start: 1.5 },
      { length: 10, start: 0 },
      '[0:v]setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=2.500,tpad=start_mode=add:start_duration=1.500:color=black,format=yuv420p[v0]',
    ],
    [
      'an 8 s video extended to 12 holds 4 s and is not trimmed',
      { length: 8, extendedTo: 12 },
      null,
      '[0:v]setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=4.000,format=yuv420p[v0]',
    ],
    [
      'a trimmed video is trimmed first',
      { length: 8, trimmedTo: 5 },
      { length: 5, start: 0 },
      '[0:v]trim=duration=5.000,setpts=PTS-STARTPTS,format=yuv420p[v0]',
    ],
    [
      'an extension shorter than the media still ends the video there',
      { length: 10, extendedTo: 8 },
      null,
      '[0:v]trim=duration=8.000,setpts=PTS-STARTPTS,format=yuv420p[v0]',
    ],
    [
      'a half-opaque video fades toward black',
      { length: 4, opacity: 0.5 },
      null,
      '[0:v]setpts=PTS-STARTPTS,format=rgb24,colorchannelmixer=rr=0.500:gg=0.500:bb=0.500,format=yuv420p[v0]',
    ],
    [
      'opacity 0.996 counts as opaque',
      { length: 4, opacity: 0.996 },
      null,
      '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
    ],
  ])('%s', (_name, videoFields, soundFields, chain) => {
    const project = new EditProject();
    add(project, { kind: 'video', path: '/m/v.mp4', ...videoFields });
    // Without a sound the project spans just the video, so any padding comes from the video's own
    // extension.
    if (soundFields) add(project, { path: '/m/s.mp3', ...soundFields });
    expect(chainsOf(buildExportArgs(project, '/t/o.mp4', mp4Format, hardware))[0]).toBe(chain);
  });

  it('shows a still for its length and crops by the project crop', () => {
    // The looped photo input has no end of its own, so the 5 s trim in the graph has to stop it.
    // The crop is written as size, then offset: width 0.9 - 0.1 = 0.8, height 1 - 0.25 = 0.75.
    // With no layers, sounds or cuts, `[v0]` is mapped directly.
    const project = new EditProject();
    add(project, { kind: 'video', isStill: true, path: '/m/p.jpg', length: 5 });
    project.crop = { left: 0.1, top: 0.25, right: 0.9, bottom: 1 };
    const args = buildExportArgs(project, '/t/o.mp4', mp4Format, mp4Format.encoderAttempts[1]!);
    expect(args).toEqual([
      '-y',
      '-loop',
      '1',
      '-framerate',
      '24',
      '-i',
      '/m/p.jpg',
      '-filter_complex',
      '[0:v]trim=duration=5.000,setpts=PTS-STARTPTS,crop=iw*0.800:ih*0.750:iw*0.100:ih*0.250,format=yuv420p[v0]',
      '-map',
      '[v0]',
      '-c:v',
      'mpeg4',
      '-q:v',
      '2',
      '-movflags',
      '+faststart',
      '/t/o.mp4',
    ]);
  });

  // Expected filters of one sound. Looping is used when the extension is longer than the content,
  // and the trim after it ends the endless loop at 30 s. Volume is left out within 0.01 of 1, so
  // 1.005 adds nothing and 1.02 does. A start of 0.0126 s is 12.6 ms, rounded to 13.
  it.each([
    [
      'a 10 s sound extended to 30 loops',
      { length: 10, extendedTo: 30 },
      'aloop=loop=-1:size=2147483647,atrim=duration=30.000,asetpts=PTS-STARTPTS',
    ],
    [
      'a trimmed sound is cut',
      { length: 10, trimmedTo: 4.25 },
      'atrim=duration=4.250,asetpts=PTS-STARTPTS',
    ],
    [
      'an extension shorter than the sound ends it there',
      { length: 10, extendedTo: 7 },
      'atrim=duration=7.000,asetpts=PTS-STARTPTS',
    ],
    ['volume 1.005 is unchanged', { length: 10, volume: 1.005 }, 'asetpts=PTS-STARTPTS'],
    ['volume 1.02 is written', { length: 10, volume: 1.02 }, 'asetpts=PTS-STARTPTS,volume=1.02'],
    ['silence is written too', { length: 10, volume: 0 }, 'asetpts=PTS-STARTPTS,volume=0.00'],
    [
      'the delay is rounded to whole ms',
      { length: 10, start: 0.0126 },
      'asetpts=PTS-STARTPTS,adelay=13:all=1',
    ],
  ])('sound: %s', (_name, fields, filters) => {
    const project = new EditProject();
    add(project, { path: '/m/s.mp3', ...fields });
    // A second sound at 0 keeps the project start at 0 for the delay case.
    add(project, { path: '/m/t.mp3', length: 1 });
    expect(chainsOf(buildExportArgs(project, '/t/o.mp3', mp3Format, []))[0]).toBe(
      '[0:a]' + filters + '[a0]',
    );
  });

  it('maps only the video of an MP4 without sound, and joins several cuts', () => {
    // The project starts at 2 s, so cut times shift by 2. The cuts 4 to 5 and 4.5 to 6 overlap and
    // merge into 4 to 6, written as 2 to 4; 8 to 9 becomes 6 to 7. They are added out of order to
    // show that merging does not depend on it.
    const project = new EditProject();
    add(project, { kind: 'video', path: '/m/v.mp4', length: 10, start: 2 });
    project.cuts.push(new TrimSection(4, 5), new TrimSection(8, 9), new TrimSection(4.5, 6));
    const args = buildExportArgs(project, '/t/o.mp4', mp4Format, hardware);
    // There is a single `-map` and no sound encoder argument, because the project has no sound
    // track.
    expect(args.slice(args.indexOf('-map'))).toEqual([
      '-map',
      '[vc]',
      ...hardware,
      '-movflags',
      '+faststart',
      '/t/o.mp4',
    ]);
    expect(chainsOf(args)).toEqual([
      '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
      "[v0]select='not(between(t,2.000,4.000)+between(t,6.000,7.000))',setpts=N/FRAME_RATE/TB[vc]",
    ]);
  });

  it('mixes a single sound too, over the whole project length', () => {
    // The sound ends at 2.5 s of a 3 s project. It still passes through the one-input mix, because
    // the padding and trimming to the project's length are attached there.
    const project = new EditProject();
    add(project, { kind: 'video', isStill: true, path: '/m/p.png', length: 3 });
    add(project, { path: '/m/s.mp3', length: 2, start: 0.5 });
    expect(chainsOf(buildExportArgs(project, '/t/o.mp4', mp4Format, hardware)).slice(1)).toEqual([
      '[1:a]asetpts=PTS-STARTPTS,adelay=500:all=1[a0]',
      '[a0]amix=inputs=1:normalize=0:duration=longest,apad=whole_dur=3.000,atrim=duration=3.000,asetpts=PTS-STARTPTS[am]',
    ]);
  });

  it('gives photo layers their opacity and their place relative to the project start', () => {
    const project = new EditProject();
    // The video starts at 2 s and so does the project, which puts the photo's 3 s at 1 s in the
    // graph and its end at 1 + 2.5 = 3.5 s. Its opacity scales the alpha channel, so the video
    // shows through, whereas a main video fades toward black.
    add(project, { kind: 'video', path: '/m/v.mp4', length: 10, start: 2 });
    add(project, {
      kind: 'video',
      isStill: true,
      path: '/m/p.png',
      length: 2.5,
      start: 3,
      layer: 1,
      opacity: 0.4,
    });
    const chains = chainsOf(buildExportArgs(project, '/t/o.mp4', mp4Format, hardware));
    expect(chains[1]).toBe(
      '[1:v]format=rgba,colorchannelmixer=aa=0.400,setpts=PTS-STARTPTS+1.000/TB[p0r]',
    );
    expect(chains[3]).toContain("enable='between(t,1.000,3.500)'");
  });
});

describe('export refusal and name', () => {
  // The flags are: has a video, has a sound, saves as MP3. A video without any sound may still be
  // saved as MP4. The messages are spelled out here instead of imported, so a change of wording
  // has to be made in both places.
  it.each([
    [
      'sound only without sounds',
      false,
      false,
      true,
      'There is no sound to save. Add an audio track, or load a video with sound.',
    ],
    [
      'a video without a video',
      false,
      true,
      false,
      'There is no video to save. Load a video, or save the sound as MP3.',
    ],
    ['a video with a video', true, false, false, null],
    ['sound only with a sound', false, true, true, null],
  ])('%s', (_name, hasVideo, hasSound, soundOnly, refusal) => {
    const project = new EditProject();
    if (hasVideo) add(project, { kind: 'video', length: 5 });
    if (hasSound) add(project, { length: 5 });
    expect(exportRefusal(project, soundOnly ? mp3Format : mp4Format)).toBe(refusal);
  });

  it('refuses when the cuts leave less than 0.2 s', () => {
    // A cut from 0 to 4.9 leaves 0.1 s of 5, too little for either format. Moving its end to 4.8
    // leaves about 0.2 s, which passes because only less than 0.2 is refused. The cut is changed
    // in place, so the kept length has to be worked out anew on each call.
    const project = new EditProject();
    add(project, { kind: 'video', length: 5 });
    add(project, { length: 5 });
    project.cuts.push(new TrimSection(0, 4.9));
    expect(exportRefusal(project, mp4Format)).toBe('Everything would be cut out.');
    expect(exportRefusal(project, mp3Format)).toBe('Everything would be cut out.');
    project.cuts[0]!.end = 4.8;
    expect(exportRefusal(project, mp4Format)).toBeNull();
  });

  // Each reserved character becomes one "_", so the five at the end of the third name give five.
  // Dots stay, but without slashes "../../etc" is one plain file name. Spaces alone leave an empty
  // name.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['  holiday  ', 'holiday'],
    ['x\\y*z?"<>|', 'x_y_z_____'],
    ['../../etc', '.._.._etc'],
    ['line\nbreak', 'line_break'],
    ['  ', ''],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanExportName(name)).toBe(cleaned);
  });
});

describe('slideshow command line', () => {
  // No encoder is passed, so the default MPEG-4 arguments are expected. Each looped photo needs
  // its own `-t`, as it would otherwise never end and the next one would never begin. Equal frame
  // size and `setsar=1` are there because `concat` needs matching inputs.
  it('fits every photo into 720p and joins them', () => {
    expect(
      buildSlideshowArgs(
        [
          { path: '/m/a.jpg', seconds: 5 },
          { path: '/m/b.png', seconds: 2.5 },
        ],
        '/tmp/edit_1.mp4',
      ),
    ).toEqual([
      '-y',
      '-loop',
      '1',
      '-framerate',
      '24',
      '-t',
      '5.000',
      '-i',
      '/m/a.jpg',
      '-loop',
      '1',
      '-framerate',
      '24',
      '-t',
      '2.500',
      '-i',
      '/m/b.png',
      '-filter_complex',
      '[0:v]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v0];' +
        '[1:v]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v1];' +
        '[v0][v1]concat=n=2:v=1:a=0[vout]',
      '-map',
      '[vout]',
      '-c:v',
      'mpeg4',
      '-q:v',
      '2',
      '/tmp/edit_1.mp4',
    ]);
  });
});
