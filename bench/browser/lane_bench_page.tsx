/**
 * The page the lane benchmark drives: the timeline's lanes (ruler, lanes with their pictures,
 * playhead) over a 10-minute project of a video with its sound, a song and a photo layer, made
 * here by the app's own FFmpeg. The driver scrolls it frame by frame.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { mjpegArgs } from '../../src/ffmpeg/mjpeg_args';
import { platform } from '../../src/platform/platform';
import { installWebPlatform } from '../../src/platform/web';
import { EditTrack } from '../../src/timeline_editor/media_edit_model';
import { TimelineLanes } from '../../src/timeline_editor/timeline_lanes';
import { TimelineSession } from '../../src/timeline_editor/timeline_session';
import { AppThemeScope } from '../../src/ui_kit/theme_scope';

const folder = '/tmp/lane_bench';
const minutes = 10;
const seconds = minutes * 60;

async function ffmpeg(args: string[]): Promise<void> {
  const job = await platform().ffmpeg.execute(['-y', ...args]);
  if (job.returnCode !== 0) throw new Error('bench media: ' + job.logs.slice(-600));
}

async function makeMedia(): Promise<{ video: string; song: string; photo: string }> {
  await platform().files.mkdir(folder);
  const video = folder + '/ten_minutes.mp4';
  const song = folder + '/song.wav';
  const photo = folder + '/photo.jpg';
  if (!(await platform().files.exists(video))) {
    await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=192x108:rate=5:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '10',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      video,
    ]);
  }
  if (!(await platform().files.exists(song))) {
    await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=220:duration=${seconds},volume='0.2+0.8*abs(sin(t/3))':eval=frame`,
      '-c:a',
      'pcm_s16le',
      '-ar',
      '44100',
      song,
    ]);
  }
  if (!(await platform().files.exists(photo))) {
    await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x480:duration=1',
      '-frames:v',
      '1',
      ...mjpegArgs(),
      photo,
    ]);
  }
  console.log('lane bench: media made');
  return { video, song, photo };
}

let session: TimelineSession | null = null;

async function mount(pixelsPerSecond: number): Promise<void> {
  installWebPlatform();
  const media = await makeMedia();
  session = new TimelineSession();
  // The bench puts the tracks straight into the session's project; nothing is saved.
  const project = session.project;
  const video = new EditTrack({
    id: project.nextId(),
    kind: 'video',
    path: media.video,
    name: 'ten_minutes.mp4',
    length: seconds,
    start: 0,
  });
  project.video = video;
  project.addLinkedSound(video);
  project.audio.push(
    new EditTrack({
      id: project.nextId(),
      kind: 'audio',
      path: media.song,
      name: 'song.wav',
      length: seconds,
      start: 0,
    }),
  );
  project.overlays.push(
    new EditTrack({
      id: project.nextId(),
      kind: 'video',
      path: media.photo,
      name: 'photo.jpg',
      length: seconds,
      start: 0,
      isStill: true,
      layer: 1,
    }),
  );
  session.setZoom(pixelsPerSecond);
  const host = document.getElementById('root')!;
  host.style.cssText = 'width: 412px; height: 400px; display: flex; flex-direction: column';
  createRoot(host).render(
    <AppThemeScope mode="light">
      <TimelineLanes session={session} playhead={0} disabled={false} onSeek={() => {}} />
    </AppThemeScope>,
  );
}

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="timeline"]')!;
}

/** The lanes near the view whose picture has not been drawn yet (none once all are). */
function waiting(): string[] {
  const pictures = [...document.querySelectorAll<HTMLElement>('[data-testid^="track-picture-"]')];
  if (pictures.length < 4) return ['the lanes'];
  return pictures
    .filter(
      (picture) =>
        ![...picture.querySelectorAll('canvas')].some((canvas) => {
          const data = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height).data;
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
          return false;
        }),
    )
    .map((picture) => picture.dataset.picture ?? '?');
}

export interface ScrollFigures {
  readonly frames: number;
  readonly meanMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Frame-to-frame time the browser took, painting included. */
  readonly meanFrameMs: number;
  /** Work the lanes left for the page's idle time (tiles drawn ahead of the view), per frame. */
  readonly idleMsPerFrame: number;
  /** The longest single idle turn. */
  readonly idleMaxMs: number;
}

/** Idle turns run while scrolling, timed: the lanes draw tiles beside the view in them. */
const idleTurns: number[] = [];
let timingIdle = false;
const plainIdle = window.requestIdleCallback.bind(window);
window.requestIdleCallback = (callback, options) =>
  plainIdle((deadline) => {
    const started = performance.now();
    try {
      callback(deadline);
    } finally {
      if (timingIdle) idleTurns.push(performance.now() - started);
    }
  }, options);

/**
 * Scrolls from start to end `stepPx` a frame. Each frame's figure is the time from the scroll to
 * a laid-out page: the scroll handlers, React's render and commit, the canvases that come into
 * view drawn, style and layout. The drawing the lanes leave for idle time is timed apart.
 */
async function scrollThrough(stepPx: number): Promise<ScrollFigures> {
  const area = scroller();
  const end = area.scrollWidth - area.clientWidth;
  const times: number[] = [];
  const frameStarts: number[] = [];
  area.scrollLeft = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  idleTurns.length = 0;
  timingIdle = true;
  for (let x = stepPx; x <= end; x += stepPx) {
    frameStarts.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    const started = performance.now();
    flushSync(() => {
      area.scrollLeft = x;
      area.dispatchEvent(new Event('scroll'));
    });
    area.getBoundingClientRect();
    void document.body.offsetHeight;
    times.push(performance.now() - started);
  }
  // The last tiles' idle drawing belongs to the scroll too.
  await new Promise((resolve) => setTimeout(resolve, 300));
  timingIdle = false;
  const sorted = [...times].sort((a, b) => a - b);
  const gaps = frameStarts.slice(1).map((t, i) => t - frameStarts[i]!);
  return {
    frames: times.length,
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    maxMs: sorted.at(-1) ?? 0,
    meanFrameMs: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    idleMsPerFrame: idleTurns.reduce((a, b) => a + b, 0) / times.length,
    idleMaxMs: Math.max(0, ...idleTurns),
  };
}

Object.assign(window, { laneBench: { mount, waiting, scrollThrough } });
document.title = 'ready';
