/**
 * A lane's picture on the timeline: canvases of 512 css px laid along the lane, only those on
 * screen (and one either side) made and drawn, each drawn once when it appears or when its
 * picture arrives. Scrolling moves canvases that are already drawn; a scroll that brings a new
 * one into view draws that one alone.
 *
 * The pictures come from one store shared by the lanes on screen; it goes, with its running
 * FFmpeg job and its decoded pictures, when the last lane does (the page has gone).
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { EditTrack } from './media_edit_model';
import {
  drawPhoto,
  drawThumbnails,
  drawWaveform,
  LanePictureStore,
  type LaneImageCanvas,
  type PictureDecoder,
} from './lane_pictures';
import { laneHeight, laneWidth, timeToX } from './timeline_geometry';

const tileWidth = 512;

const bitmapDecoder: PictureDecoder<ImageBitmap> = {
  async decode(path, use) {
    const bytes = await platform().files.readFile(path);
    // createImageBitmap decodes off the main thread; a photo is kept only as big as a lane needs.
    const blob = new Blob([bytes as BlobPart]);
    const picture =
      use === 'sheet'
        ? await createImageBitmap(blob)
        : await createImageBitmap(blob, {
            resizeHeight: laneHeight * 2,
            resizeQuality: 'medium',
            imageOrientation: 'from-image',
          });
    return { picture, width: picture.width, height: picture.height };
  },
  release(picture) {
    picture.close();
  },
};

let shared: { store: LanePictureStore<ImageBitmap>; users: number } | null = null;

/** The lanes' store while at least one lane is shown; tests may put in their own. */
export function acquireLanePictures(): LanePictureStore<ImageBitmap> {
  shared ??= { store: new LanePictureStore(bitmapDecoder), users: 0 };
  shared.users++;
  return shared.store;
}

function releaseLanePictures(store: LanePictureStore<ImageBitmap>): void {
  if (!shared || shared.store !== store) return;
  shared.users--;
  if (shared.users > 0) return;
  const gone = shared;
  shared = null;
  gone.store.dispose();
}

/** Puts the peaks of a fresh recording in, so its lane draws without reading the file again. */
export function offerLanePeaks(path: string, peaks: Float32Array): void {
  shared?.store.offerPeaks(path, peaks);
}

export type LanePictureKind = 'waveform' | 'thumbnails' | 'photo';

export function lanePictureKind(track: EditTrack): LanePictureKind {
  if (track.kind === 'audio') return 'waveform';
  return track.isStill || track.isPhotoLayer ? 'photo' : 'thumbnails';
}

export interface LanePictureProps {
  readonly track: EditTrack;
  readonly pixelsPerSecond: number;
  /** The timeline's `viewOrigin`. */
  readonly origin: number;
  /** The timeline's scrolling element, whose scroll decides which canvases are made. */
  readonly scroller: HTMLElement | null;
}

function visibleTiles(
  scroller: HTMLElement | null,
  laneLeft: number,
  width: number,
): [number, number] {
  const last = Math.max(0, Math.ceil(width / tileWidth) - 1);
  if (!scroller) return [0, Math.min(last, 1)];
  const from = scroller.scrollLeft - laneLeft;
  const to = from + scroller.clientWidth;
  return [
    Math.max(0, Math.floor(from / tileWidth) - 1),
    Math.min(last, Math.floor(to / tileWidth) + 1),
  ];
}

/**
 * Redrawn only when what it shows changes: the timeline redraws its lanes on every scroll step
 * of its ruler, and a lane's picture has nothing to do then. The track is compared by the fields
 * that change the picture, as drags change it in place.
 */
export const LanePicture = memo(LanePictureOf, (before, after) => {
  const a = before.track;
  const b = after.track;
  return (
    before.pixelsPerSecond === after.pixelsPerSecond &&
    before.origin === after.origin &&
    before.scroller === after.scroller &&
    a === b &&
    a.path === picturedPath.get(a) &&
    lanePictureKey(a) === lanePictureKeys.get(a)
  );
});

/** The fields of a track that its picture follows, as they were at its last drawing. */
const lanePictureKeys = new WeakMap<EditTrack, string>();
const picturedPath = new WeakMap<EditTrack, string>();

function lanePictureKey(track: EditTrack): string {
  return [
    track.start,
    track.length,
    track.shownLength,
    track.extendedTo,
    track.kind,
    track.isStill,
    track.layer,
  ].join(' ');
}

function LanePictureOf({ track, pixelsPerSecond, origin, scroller }: LanePictureProps) {
  lanePictureKeys.set(track, lanePictureKey(track));
  picturedPath.set(track, track.path);
  const [store, setStore] = useState<LanePictureStore<ImageBitmap> | null>(null);
  const [arrived, setArrived] = useState(0);
  const laneLeft = timeToX(track.start, origin, pixelsPerSecond);
  const width = laneWidth(track, pixelsPerSecond);
  const [tiles, setTiles] = useState<[number, number]>(() => visibleTiles(null, laneLeft, width));

  useEffect(() => {
    const own = acquireLanePictures();
    // The store is shared and outlives any one lane; it is taken here, where its release is.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStore(own);
    const stop = own.subscribe(() => setArrived((n) => n + 1));
    return () => {
      stop();
      releaseLanePictures(own);
    };
  }, []);

  // Which canvases exist follows the scroll; most scroll events change nothing.
  useLayoutEffect(() => {
    const update = () => {
      const [first, last] = visibleTiles(scroller, laneLeft, width);
      setTiles((had) => (had[0] === first && had[1] === last ? had : [first, last]));
    };
    update();
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scroller, laneLeft, width]);

  const kind = lanePictureKind(track);
  const indexes: number[] = [];
  for (let i = tiles[0]; i <= tiles[1]; i++) indexes.push(i);
  return (
    <div
      aria-hidden
      data-testid={'track-picture-' + track.id}
      data-picture={kind}
      style={pictureStyle}
    >
      {store &&
        indexes.map((index) => (
          <LaneTile
            key={index}
            index={index}
            store={store}
            path={track.path}
            length={track.length}
            shownLength={track.shownLength}
            extendedTo={track.extendedTo}
            kind={kind}
            pixelsPerSecond={pixelsPerSecond}
            laneWidth={width}
            arrived={arrived}
          />
        ))}
    </div>
  );
}

const pictureStyle = {
  position: 'absolute',
  inset: 0,
  zIndex: -1,
  pointerEvents: 'none',
  overflow: 'hidden',
} as const;

interface LaneTileProps {
  readonly index: number;
  readonly store: LanePictureStore<ImageBitmap>;
  readonly path: string;
  readonly length: number;
  readonly shownLength: number;
  readonly extendedTo: number | null;
  readonly kind: LanePictureKind;
  readonly pixelsPerSecond: number;
  readonly laneWidth: number;
  readonly arrived: number;
}

const LaneTile = memo(function LaneTile({
  index,
  store,
  path,
  length,
  shownLength,
  extendedTo,
  kind,
  pixelsPerSecond,
  laneWidth: lane,
  arrived,
}: LaneTileProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const from = index * tileWidth;
  const cssWidth = Math.max(0, Math.min(tileWidth, lane - from));
  const media = { length, shownLength, extendedTo };

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || cssWidth <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(cssWidth * ratio);
    const pixelHeight = Math.round(laneHeight * ratio);
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cssWidth, laneHeight);
    const stretch = { from, to: from + cssWidth };
    const drawn = ctx as unknown as LaneImageCanvas<ImageBitmap>;
    try {
      if (kind === 'waveform') {
        const pyramid = store.peaksOf(path);
        if (pyramid) {
          drawWaveform(
            drawn,
            pyramid,
            media,
            pixelsPerSecond,
            stretch,
            laneHeight,
            'rgba(255,255,255,0.55)',
          );
        }
      } else if (kind === 'thumbnails') {
        const sheet = store.sheetOf(path, length, pixelsPerSecond);
        if (sheet) {
          ctx.globalAlpha = 0.75;
          drawThumbnails(drawn, sheet, media, pixelsPerSecond, stretch, laneHeight);
        }
      } else {
        const photo = store.photoOf(path);
        if (photo) {
          ctx.globalAlpha = 0.75;
          drawPhoto(drawn, photo, media, pixelsPerSecond, stretch, laneHeight);
        }
      }
    } catch (error) {
      debugLog('lane pictures: ', error);
    } finally {
      ctx.globalAlpha = 1;
    }
    // `media` is made of the listed fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    store,
    kind,
    path,
    length,
    shownLength,
    extendedTo,
    pixelsPerSecond,
    from,
    cssWidth,
    arrived,
  ]);

  if (cssWidth <= 0) return null;
  return (
    <canvas
      ref={canvas}
      data-tile={index}
      style={{
        position: 'absolute',
        left: from,
        top: 0,
        width: cssWidth,
        height: laneHeight,
        display: 'block',
      }}
    />
  );
});
