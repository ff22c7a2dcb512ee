/**
 * The player's picture drawn on a canvas with the mirror, the quarter turns and the crop applied,
 * so one player can be shown in several places at once (the editor, its dialogs, the crop page).
 * It redraws on every frame while the video plays and once after each seek, and keeps the last
 * frame while a seek is on its way.
 */
import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '../platform/players';
import type { CropRect } from '../media/crop_rect';
import type { Mirror } from './video_edit_state';

export interface VideoPictureProps {
  readonly player: VideoPlayer;
  readonly mirror: Mirror;
  readonly turns: number;
  readonly crop?: CropRect | null;
  readonly testId?: string;
}

function paint(
  canvas: HTMLCanvasElement,
  video: HTMLVideoElement,
  mirror: Mirror,
  turns: number,
  crop: CropRect | null,
): void {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
  const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  // While a seek is on its way the element has no frame to give: the last one drawn stays, so
  // a jump (a cut in the timeline's playback, a tap on the trim bar) never flashes black. The
  // 'seeked' redraw puts the new frame in.
  const hasFrame =
    vw > 0 && vh > 0 && !video.seeking && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  if (!hasFrame && canvas.width === width && canvas.height === height) return;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  if (!hasFrame) return;
  const odd = turns % 2 === 1;
  // The shown picture (after mirror and turns) and the part of it the crop keeps.
  const sw = odd ? vh : vw;
  const sh = odd ? vw : vh;
  const box = crop ?? { left: 0, top: 0, right: 1, bottom: 1 };
  context.scale(width / ((box.right - box.left) * sw), height / ((box.bottom - box.top) * sh));
  context.translate(-box.left * sw, -box.top * sh);
  context.translate(sw / 2, sh / 2);
  context.rotate((turns * Math.PI) / 2);
  context.scale(mirror === 'selfie' ? -1 : 1, mirror === 'vertical' ? -1 : 1);
  context.drawImage(video, -vw / 2, -vh / 2, vw, vh);
}

export function VideoPicture({ player, mirror, turns, crop = null, testId }: VideoPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const video = player.view;
    if (!canvas || !(video instanceof HTMLVideoElement)) return;
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      paint(canvas, video, mirror, turns, crop);
      if (!video.paused && !video.ended) frame = requestAnimationFrame(draw);
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(draw);
    };
    const events = ['loadeddata', 'seeked', 'canplay', 'play', 'playing', 'resize'] as const;
    for (const name of events) video.addEventListener(name, schedule);
    const resized = new ResizeObserver(schedule);
    resized.observe(canvas);
    schedule();
    return () => {
      for (const name of events) video.removeEventListener(name, schedule);
      resized.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [player, mirror, turns, crop]);

  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}
