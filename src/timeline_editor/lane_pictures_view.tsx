/**
 * A lane's picture on the timeline: canvases one tile wide laid along the lane, only those in view
 * and one either side kept, each drawn once per zoom and picture. The canvases are managed
 * outside React: a scroll moves them and hands a canvas that left on one side to the tile that
 * comes near on the other, with no render. A tile that comes near but is not yet seen is drawn
 * when the page is idle; one that is seen and not drawn yet is drawn at once.
 *
 * The pictures come from one store shared by the lanes on screen; it goes, with its running
 * FFmpeg job and its decoded pictures, when the last lane does (the page has gone).
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { EditTrack } from './media_edit_model';
import {
  drawPhoto,
  drawThumbnails,
  drawWaveform,
  LanePictureStore,
  type LaneImageCanvas,
  type LaneMedia,
  type LanePhoto,
  type PeakPyramid,
  type PictureDecoder,
  type ThumbSheet,
} from './lane_pictures';
import { laneHeight, tileSeen, tilesNear, tileWidth } from './timeline_geometry';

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

/** The part of the timeline's content on screen (css px). */
export interface ViewBox {
  /** Content x at the view's left edge. */
  readonly left: number;
  readonly top: number;
  /** 0 until the timeline has been measured. */
  readonly width: number;
  readonly height: number;
}

/** The timeline's view as the pictures follow it: read once per scroll, told to each lane. */
export interface LaneView {
  readonly view: ViewBox;
  /** Bound, so it can be handed on as it is. */
  readonly subscribe: (listener: (view: ViewBox) => void) => () => void;
}

/** What a lane's tiles show; a change of any of it redraws them. */
interface LaneArt extends LaneMedia {
  readonly kind: LanePictureKind;
  readonly path: string;
  readonly pixelsPerSecond: number;
  /** The lane's width (css px). */
  readonly width: number;
}

export interface LanePictureProps extends LaneArt {
  readonly trackId: number;
  /** Where the lane lies in the timeline's content (css px). */
  readonly left: number;
  readonly top: number;
  readonly view: LaneView;
}

/** A lane's picture; its props are plain values, so a redraw of the lanes leaves it alone. */
export const LanePicture = memo(function LanePicture(props: LanePictureProps) {
  const { trackId, kind, path, length, shownLength, extendedTo, pixelsPerSecond, width } = props;
  const { left, top, view } = props;
  const host = useRef<HTMLDivElement | null>(null);
  const tiles = useRef<LaneTiles | null>(null);

  useLayoutEffect(() => {
    // The store is shared and outlives any one lane; it is taken here, where its release is.
    const store = acquireLanePictures();
    const own = new LaneTiles(host.current!, store, view);
    tiles.current = own;
    return () => {
      tiles.current = null;
      own.dispose();
      releaseLanePictures(store);
    };
  }, [view]);

  useLayoutEffect(() => {
    tiles.current?.show(
      { kind, path, length, shownLength, extendedTo, pixelsPerSecond, width },
      left,
      top,
    );
  }, [view, kind, path, length, shownLength, extendedTo, pixelsPerSecond, width, left, top]);

  return (
    <div
      ref={host}
      aria-hidden
      data-testid={'track-picture-' + trackId}
      data-picture={kind}
      style={pictureStyle}
    />
  );
});

const pictureStyle = {
  position: 'absolute',
  inset: 0,
  zIndex: -1,
  pointerEvents: 'none',
  overflow: 'hidden',
  // Its canvases move and redraw without the lane around them being laid out again.
  contain: 'strict',
} as const;

function sameArt(a: LaneArt, b: LaneArt): boolean {
  return (
    a.kind === b.kind &&
    a.path === b.path &&
    a.length === b.length &&
    a.shownLength === b.shownLength &&
    a.extendedTo === b.extendedTo &&
    a.pixelsPerSecond === b.pixelsPerSecond &&
    a.width === b.width
  );
}

/** Hidden canvases a lane keeps for tiles to come. */
const keptSpares = 2;

interface Tile {
  readonly canvas: HTMLCanvasElement;
  index: number;
  /** What it was last drawn from: the lane's art version and picture. */
  version: number;
  picture: unknown;
  /** Where its canvas was last put ("" for nowhere yet). */
  placed: string;
}

/**
 * The canvases of one lane, kept outside React. `show` follows the lane's props, the view's
 * listener the scroll and the store's listener the pictures that arrive.
 */
class LaneTiles {
  private art: LaneArt | null = null;
  private version = 0;
  /** The lane's picture as it is now: peaks, a frame sheet or a photo (null while made). */
  private picture: unknown = null;
  private left = 0;
  private top = 0;
  private readonly tiles = new Map<number, Tile>();
  private readonly parked: Tile[] = [];
  private readonly stops: (() => void)[];
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly store: LanePictureStore<ImageBitmap>,
    private readonly view: LaneView,
  ) {
    this.stops = [view.subscribe(() => this.layout()), store.subscribe(() => this.arrived())];
  }

  show(art: LaneArt, left: number, top: number): void {
    this.left = left;
    this.top = top;
    if (!this.art || !sameArt(this.art, art)) {
      this.art = art;
      this.version++;
      this.picture = this.currentPicture();
    }
    this.layout();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    forgetWaiting(this);
    // A phone gets the canvases' memory back now rather than at the next collection.
    for (const tile of [...this.tiles.values(), ...this.parked]) forget(tile.canvas);
    this.tiles.clear();
    this.parked.length = 0;
  }

  /** Draws the waiting tile nearest the view; false when none waits. */
  drawOneWaiting(): boolean {
    if (this.disposed || !this.art) return false;
    const centre = this.view.view.left + this.view.view.width / 2 - this.left;
    let nearest: Tile | null = null;
    for (const tile of this.tiles.values()) {
      if (this.isFresh(tile)) continue;
      const distance = Math.abs((tile.index + 0.5) * tileWidth - centre);
      if (!nearest || distance < Math.abs((nearest.index + 0.5) * tileWidth - centre)) {
        nearest = tile;
      }
    }
    if (!nearest) return false;
    this.draw(nearest);
    return true;
  }

  private arrived(): void {
    if (this.disposed || !this.art) return;
    const now = this.currentPicture();
    if (now === this.picture) return;
    this.picture = now;
    this.layout();
  }

  private currentPicture(): unknown {
    const art = this.art!;
    if (art.kind === 'waveform') return this.store.peaksOf(art.path);
    if (art.kind === 'thumbnails') {
      return this.store.sheetOf(art.path, art.length, art.pixelsPerSecond);
    }
    return this.store.photoOf(art.path);
  }

  private isFresh(tile: Tile): boolean {
    return tile.version === this.version && tile.picture === this.picture;
  }

  /** Which tiles exist follows the view; most calls find nothing to do. */
  private layout(): void {
    const art = this.art;
    if (this.disposed || !art) return;
    const view = this.view.view;
    const near = tilesNear(view.left, view.width, this.left, art.width);
    const spare: Tile[] = [];
    for (const [index, tile] of this.tiles) {
      if (index < near.first || index > near.last) {
        this.tiles.delete(index);
        spare.push(tile);
      }
    }
    for (let index = near.first; index <= near.last; index++) {
      if (this.tiles.has(index)) continue;
      // The canvas that left on one side serves the tile that came on the other.
      const tile = spare.pop() ?? this.unpark() ?? this.newTile();
      tile.index = index;
      tile.version = -1;
      this.tiles.set(index, tile);
    }
    for (const tile of spare) this.park(tile);
    const measured = view.width > 0;
    const rowSeen =
      !measured ||
      view.height <= 0 ||
      (this.top < view.top + view.height && this.top + laneHeight > view.top);
    let waiting = false;
    for (const tile of this.tiles.values()) {
      // Placed now, with the rest of this scroll's writes, so that drawing it later in idle time
      // changes pixels only and lays nothing out.
      this.place(tile);
      if (this.isFresh(tile)) continue;
      const seen = !measured || tileSeen(tile.index, view.left, view.width, this.left);
      if (rowSeen && seen) this.draw(tile);
      else waiting = true;
    }
    if (waiting) drawWhenIdle(this);
  }

  /**
   * Keeps a canvas no tile needs for now (at the lane's ends fewer tiles are near), hidden, so
   * scrolling back and forth there makes and frees none.
   */
  private park(tile: Tile): void {
    if (this.parked.length >= keptSpares) {
      forget(tile.canvas);
      return;
    }
    tile.canvas.hidden = true;
    this.parked.push(tile);
  }

  private unpark(): Tile | undefined {
    const tile = this.parked.pop();
    if (tile) tile.canvas.hidden = false;
    return tile;
  }

  /** Puts a tile's canvas where it goes along the lane (its pixels may still be drawn later). */
  private place(tile: Tile): void {
    const from = tile.index * tileWidth;
    const cssWidth = Math.max(0, Math.min(tileWidth, this.art!.width - from));
    const placed = from + ' ' + cssWidth;
    if (tile.placed === placed) return;
    tile.placed = placed;
    const { canvas } = tile;
    canvas.dataset.tile = String(tile.index);
    canvas.style.width = cssWidth + 'px';
    canvas.style.transform = `translateX(${from}px)`;
  }

  private newTile(): Tile {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = `position:absolute;left:0;top:0;height:${laneHeight}px;display:block`;
    this.host.appendChild(canvas);
    return { canvas, index: -1, version: -1, picture: null, placed: '' };
  }

  private draw(tile: Tile): void {
    const art = this.art!;
    const from = tile.index * tileWidth;
    const cssWidth = Math.max(0, Math.min(tileWidth, art.width - from));
    const { canvas } = tile;
    tile.version = this.version;
    tile.picture = this.picture;
    this.place(tile);
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(1, Math.round(cssWidth * ratio));
    const pixelHeight = Math.round(laneHeight * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cssWidth, laneHeight);
    const picture = this.picture;
    if (!picture || cssWidth <= 0) return;
    const stretch = { from, to: from + cssWidth };
    const drawn = ctx as unknown as LaneImageCanvas<ImageBitmap>;
    try {
      if (art.kind === 'waveform') {
        const colour = 'rgba(255,255,255,0.55)';
        drawWaveform(
          drawn,
          picture as PeakPyramid,
          art,
          art.pixelsPerSecond,
          stretch,
          laneHeight,
          colour,
        );
      } else if (art.kind === 'thumbnails') {
        ctx.globalAlpha = 0.75;
        const sheet = picture as ThumbSheet<ImageBitmap>;
        drawThumbnails(drawn, sheet, art, art.pixelsPerSecond, stretch, laneHeight);
      } else {
        ctx.globalAlpha = 0.75;
        const photo = picture as LanePhoto<ImageBitmap>;
        drawPhoto(drawn, photo, art, art.pixelsPerSecond, stretch, laneHeight);
      }
    } catch (error) {
      debugLog('lane pictures: ', error);
    } finally {
      ctx.globalAlpha = 1;
    }
  }
}

function forget(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.remove();
}

// Tiles that came near the view but are not seen yet are drawn in the page's idle time, a few at
// a time, so a scroll never waits for them.
const waitingLanes = new Set<LaneTiles>();
let idleTurn: (() => void) | null = null;
/** Below this much idle time left (ms) the next tile waits for the next idle turn. */
const idleReserveMs = 3;

function drawWhenIdle(lane: LaneTiles): void {
  waitingLanes.add(lane);
  scheduleIdleTurn();
}

function forgetWaiting(lane: LaneTiles): void {
  waitingLanes.delete(lane);
  if (waitingLanes.size === 0 && idleTurn) {
    idleTurn();
    idleTurn = null;
  }
}

function scheduleIdleTurn(): void {
  if (idleTurn) return;
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(drawWaiting, { timeout: 250 });
    idleTurn = () => cancelIdleCallback(id);
  } else {
    const id = setTimeout(() => drawWaiting(null), 16);
    idleTurn = () => clearTimeout(id);
  }
}

function drawWaiting(deadline: IdleDeadline | null): void {
  idleTurn = null;
  for (const lane of waitingLanes) {
    while (lane.drawOneWaiting()) {
      const more = deadline && !deadline.didTimeout && deadline.timeRemaining() >= idleReserveMs;
      if (!more) {
        scheduleIdleTurn();
        return;
      }
    }
    waitingLanes.delete(lane);
  }
}
