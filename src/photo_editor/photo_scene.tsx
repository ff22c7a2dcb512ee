/**
 * The picture on its drawing surface: content (picture, strokes, texts) placed through the crop,
 * the crop frame while cropping, and the finger work of each mode. The page remounts it per mode,
 * so a zoom made while painting ends with the painting.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import Konva from 'konva';
import { Circle, Group, Image as KonvaImage, Layer, Line, Rect, Stage, Text } from 'react-konva';
import { cssColor } from '../ui_kit/text_choice';
import {
  contentPlacement,
  dragCorner,
  frameSize,
  moveCrop,
  type Corner,
  type Rect as CropRect,
  type Size,
} from './crop_geometry';
import { baseFontSize, textWrapWidth, type EditorState, type PlacedText } from './editor_state';
import type { Stroke } from './paint_strokes';
import { toolForStroke, type PaintTool } from './paint_tools';
import { isBoxed } from './text_layers';

export type SceneMode = 'main' | 'paint' | 'cropRotate';

export interface SceneProps {
  readonly image: CanvasImageSource;
  readonly imageSize: Size;
  readonly state: EditorState;
  readonly mode: SceneMode;
  /** The paint tool in use; one with no stroke kind moves and zooms the picture. */
  readonly tool: PaintTool;
  /** The text shown as chosen (the one Delete removes). */
  readonly selectedText: number | null;
  /** The content node, for rendering the finished picture. */
  readonly onContent: (node: Konva.Group | null) => void;
  /** The stroke the tool makes of a path (picture pixels) at this size on screen. */
  readonly strokeFor: (points: readonly number[], pixelsPerImagePixel: number) => Stroke | null;
  /** A path let go. */
  readonly onStroke: (points: readonly number[], pixelsPerImagePixel: number) => void;
  /** `done` is false while the finger is still moving. */
  readonly onCrop: (crop: CropRect, done: boolean) => void;
  readonly onTextTap: (text: PlacedText) => void;
  /**
   * `x` and `y` are the text's centre in picture pixels, reported once, when the drag ends.
   */
  readonly onTextMove: (text: PlacedText, x: number, y: number) => void;
  /** A tap on the picture beside every text. */
  readonly onBackgroundTap: () => void;
}

/** Marks what is drawn only on screen: the finished picture leaves it out. */
export const SCREEN_ONLY = 'screen-only';

const PADDING = 16;
const CROP_PADDING = 28;
/**
 * A corner's knob is drawn with a radius of 9, but a press up to this many screen pixels from its
 * centre still takes hold of it.
 */
const HANDLE_REACH = 28;
const MAX_ZOOM = 8;
/** The app's own letters, so a text looks as it did in the sheet. */
const FONT = 'Roboto, "Noto Sans", system-ui, sans-serif';

/**
 * `zoom` multiplies the fitted scale, so 1 shows the whole region; the pan is a shift in screen
 * pixels from the centred position.
 */
interface View {
  readonly zoom: number;
  readonly panX: number;
  readonly panY: number;
}

const noZoom: View = { zoom: 1, panX: 0, panY: 0 };

/** Follows the size of the element the surface fills. */
function useBoxSize(): [(element: HTMLDivElement | null) => void, Size] {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The element is held in state, not in a ref, so that attaching it causes a render and the
  // effect below starts observing it. Until the observer first reports, the size is 0 by 0 and the
  // scene draws no stage.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/** The box a text takes: its own width, or the wrap width with as many lines as it needs. */
function measureText(text: PlacedText, fontSize: number, wrapWidth: number): Size {
  // The probe starts without a width, so it takes the natural width of its longest line. Only a
  // text wider than the wrap width is given one, which makes it break into lines and grow in
  // height. Font, style and padding must match the Text in TextNode, or the box and the drawn
  // letters would no longer fit each other.
  const probe = new Konva.Text({
    text: text.layer.text,
    fontSize,
    fontFamily: FONT,
    fontStyle: '600',
    padding: fontSize * 0.3,
    align: text.layer.align,
  });
  if (probe.width() > wrapWidth) probe.width(wrapWidth);
  const size = { width: probe.width(), height: probe.height() };
  probe.destroy();
  return size;
}

function TextNode({
  text,
  fontSize,
  wrapWidth,
  interactive,
  selected,
  onTap,
  onMove,
}: {
  text: PlacedText;
  fontSize: number;
  wrapWidth: number;
  interactive: boolean;
  selected: boolean;
  onTap: () => void;
  onMove: (x: number, y: number) => void;
}) {
  // Measured again only when the text object, font size or wrap width changes; a placed text
  // altered in place would keep its old box.
  const size = useMemo(() => measureText(text, fontSize, wrapWidth), [text, fontSize, wrapWidth]);
  const boxed = isBoxed(text.layer);
  // The offset of half the box puts `x` and `y` at the text's centre, so turning and mirroring
  // happen about that point and leave it in place. The dashed outline carries the SCREEN_ONLY
  // name, by which the export finds and removes it.
  return (
    <Group
      name="photo-text"
      x={text.x}
      y={text.y}
      rotation={text.rotation}
      scaleX={text.mirrored ? -1 : 1}
      offsetX={size.width / 2}
      offsetY={size.height / 2}
      draggable={interactive}
      listening={interactive}
      onPointerClick={onTap}
      onDragEnd={(event) => onMove(event.target.x(), event.target.y())}
    >
      {boxed && (
        <Rect
          width={size.width}
          height={size.height}
          cornerRadius={fontSize * 0.25}
          fill={cssColor(text.layer.backgroundColor)}
        />
      )}
      <Text
        text={text.layer.text}
        width={size.width}
        fontSize={fontSize}
        fontFamily={FONT}
        fontStyle="600"
        padding={fontSize * 0.3}
        align={text.layer.align}
        fill={cssColor(text.layer.textColor)}
      />
      {selected && (
        <Rect
          name={SCREEN_ONLY}
          x={-fontSize * 0.15}
          y={-fontSize * 0.15}
          width={size.width + fontSize * 0.3}
          height={size.height + fontSize * 0.3}
          cornerRadius={fontSize * 0.3}
          stroke="#8c9eff"
          strokeWidth={Math.max(2, fontSize * 0.06)}
          dash={[fontSize * 0.3, fontSize * 0.2]}
          listening={false}
        />
      )}
    </Group>
  );
}

/** A stroke drawn by the tool of its kind. */
function StrokeNode(props: { stroke: Stroke; image: CanvasImageSource; imageSize: Size }) {
  // A stroke whose kind has no tool draws nothing.
  const Render = toolForStroke(props.stroke)?.render;
  return Render ? <Render {...props} /> : null;
}

/**
 * What a gesture must remember between events. Paint points are a flat x, y list in picture
 * pixels; pan and pinch hold surface pixels and the view they began with; corner and move work in
 * the coordinates of the turned picture's frame.
 */
type Gesture =
  | { kind: 'paint'; points: number[] }
  | { kind: 'pan'; startX: number; startY: number; view: View }
  | { kind: 'pinch'; distance: number; centreX: number; centreY: number; view: View }
  | { kind: 'corner'; corner: Corner; start: CropRect; crop: CropRect }
  | { kind: 'move'; lastX: number; lastY: number; crop: CropRect };

/**
 * Three coordinate systems meet here: surface pixels (pointers, pan), frame pixels (the turned
 * picture, in which the crop is given) and picture pixels (strokes, texts). Painting and cropping
 * are handled by the pointer handlers on the outer element, while taps and drags of texts in main
 * mode go through Konva's own events.
 */
export function PhotoScene(props: SceneProps) {
  const { image, imageSize, state, mode } = props;
  const [boxRef, box] = useBoxSize();
  const [view, setView] = useState<View>(noZoom);
  const [live, setLive] = useState<Stroke | null>(null);
  // A ref, because several pointer events can arrive before the next render and each must see what
  // the previous one stored.
  const gesture = useRef<Gesture | null>(null);
  const content = useRef<Konva.Group | null>(null);
  const { onContent } = props;
  // React calls a ref callback with null and then with the node whenever the callback's identity
  // changes. Keeping it stable avoids reporting the content as gone and back on each render,
  // provided `onContent` is stable too.
  const keepContent = useMemo(
    () => (node: Konva.Group | null) => {
      content.current = node;
      onContent(node);
    },
    [onContent],
  );
  // The pointers now down, in the order they were pressed; a pinch uses the first two.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const cropping = mode === 'cropRotate';
  const frame = frameSize(imageSize, state.crop.quarterTurns);
  // While cropping, the whole frame is shown so that the crop can grow again; otherwise only the
  // cropped part is.
  const region: CropRect = cropping
    ? { x: 0, y: 0, width: frame.width, height: frame.height }
    : state.crop.crop;
  const pad = cropping ? CROP_PADDING : PADDING;
  // The largest scale at which the region fits inside the padding. A 400 by 800 surface with
  // padding 16 and a 2000 by 1000 region gives min(368 / 2000, 768 / 1000) = 0.184. A surface
  // narrower than both paddings gives a negative value, which is why the stage is drawn only for
  // `fit > 0`.
  const fit =
    box.width > 0
      ? Math.min((box.width - 2 * pad) / region.width, (box.height - 2 * pad) / region.height)
      : 0;
  const scale = fit * view.zoom;
  // The region's top-left corner on the surface: centred, then shifted by the pan. In the example
  // above the region is 368 by 184, so it starts at (16, 308).
  const originX = (box.width - region.width * scale) / 2 + view.panX;
  const originY = (box.height - region.height * scale) / 2 + view.panY;
  // In crop mode the full frame stands in for the crop, so the picture stays still while the crop
  // rectangle moves over it.
  const placement = contentPlacement(
    cropping ? { ...state.crop, crop: region } : state.crop,
    imageSize,
    scale,
    originX,
    originY,
  );
  // Without the sign, so a mirrored placement with a negative scale still gives a usable size.
  const pixelsPerImagePixel = Math.abs(placement.scaleX);
  const fontSize = baseFontSize(imageSize);
  const cropOnScreen = {
    x: originX + (state.crop.crop.x - region.x) * scale,
    y: originY + (state.crop.crop.y - region.y) * scale,
    width: state.crop.crop.width * scale,
    height: state.crop.crop.height * scale,
  };

  // Inverting the content node's transform undoes pan, zoom, crop and turning in one step. The
  // inversion works in place, so it is done on a copy, not on the transform the node may keep
  // cached. Before the content is mounted the point comes back unchanged.
  const toImage = (x: number, y: number) =>
    content.current?.getAbsoluteTransform().copy().invert().point({ x, y }) ?? { x, y };
  // The inverse of the `cropOnScreen` calculation. With an origin of 28, a scale of 0.2 and the
  // region starting at 0, surface x 128 is frame x (128 - 28) / 0.2 = 500.
  const toFrame = (x: number, y: number) => ({
    x: (x - originX) / scale + region.x,
    y: (y - originY) / scale + region.y,
  });

  const local = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    // The distance is at least 1 because later moves divide by it, and two fingers may report the
    // same point.
    gesture.current = {
      kind: 'pinch',
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      centreX: (a.x + b.x) / 2,
      centreY: (a.y + b.y) / 2,
      view,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // In main mode no pointer is recorded, so the move and up handlers leave at once and Konva
    // alone deals with the texts.
    if (mode === 'main') return;
    const p = local(event);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows cannot be captured; its moves still arrive here.
    }
    pointers.current.set(event.pointerId, p);
    if (mode === 'paint') {
      const moves = props.tool.strokeKind === null;
      // With the moving tool, a second finger replaces the pan by a pinch that starts from the
      // view as last drawn.
      if (pointers.current.size === 2 && moves) return startPinch();
      if (pointers.current.size > 1) return;
      if (moves) {
        gesture.current = { kind: 'pan', startX: p.x, startY: p.y, view };
        return;
      }
      const at = toImage(p.x, p.y);
      // The first point is entered twice, so a press without movement already has both ends of a
      // line: a tap at (50, 60) gives [50, 60, 50, 60].
      gesture.current = { kind: 'paint', points: [at.x, at.y, at.x, at.y] };
      setLive(props.strokeFor(gesture.current.points, pixelsPerImagePixel));
      return;
    }
    if (pointers.current.size > 1) return;
    const corners: [Corner, number, number][] = [
      ['topLeft', cropOnScreen.x, cropOnScreen.y],
      ['topRight', cropOnScreen.x + cropOnScreen.width, cropOnScreen.y],
      ['bottomLeft', cropOnScreen.x, cropOnScreen.y + cropOnScreen.height],
      ['bottomRight', cropOnScreen.x + cropOnScreen.width, cropOnScreen.y + cropOnScreen.height],
    ];
    // The first match wins, so where the reaches overlap on a small crop the order of the list
    // decides, with the top left first.
    const near = corners.find(([, x, y]) => Math.hypot(p.x - x, p.y - y) <= HANDLE_REACH);
    // The gesture keeps its own crop: several moves may arrive before the next drawing.
    if (near)
      gesture.current = {
        kind: 'corner',
        corner: near[0],
        start: state.crop.crop,
        crop: state.crop.crop,
      };
    else {
      // A press away from the corners moves the crop wherever it lands, even on the shaded part.
      const f = toFrame(p.x, p.y);
      gesture.current = { kind: 'move', lastX: f.x, lastY: f.y, crop: state.crop.crop };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Also drops the moves of a mouse that hovers with no button pressed.
    if (!pointers.current.has(event.pointerId)) return;
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'paint') {
      const at = toImage(p.x, p.y);
      g.points.push(at.x, at.y);
      setLive(props.strokeFor(g.points, pixelsPerImagePixel));
    } else if (g.kind === 'pan') {
      setView({
        ...g.view,
        panX: g.view.panX + p.x - g.startX,
        panY: g.view.panY + p.y - g.startY,
      });
    } else if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      // Scaled from the zoom at the pinch's start: fingers going from 100 to 250 pixels apart at
      // zoom 2 give 5, held between 1 and MAX_ZOOM.
      const zoom = Math.min(
        MAX_ZOOM,
        Math.max(1, (g.view.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / g.distance),
      );
      setView(zoomAround(g.view, zoom, g.centreX, g.centreY, (a.x + b.x) / 2, (a.y + b.y) / 2));
    } else if (g.kind === 'corner') {
      // Worked out from the crop at the press and the pointer's present place, so steps do not add
      // up errors.
      g.crop = dragCorner(g.start, g.corner, toFrame(p.x, p.y), frame, state.crop.ratio);
      props.onCrop(g.crop, false);
    } else {
      const f = toFrame(p.x, p.y);
      // Here only the step since the last event is added to the crop reached so far, so `lastX`
      // and `lastY` must advance each time or movement would be counted twice.
      g.crop = moveCrop(g.crop, f.x - g.lastX, f.y - g.lastY, frame);
      g.lastX = f.x;
      g.lastY = f.y;
      props.onCrop(g.crop, false);
    }
  };

  /** Keeps the picture point under the pinch centre under the fingers. */
  const zoomAround = (
    start: View,
    zoom: number,
    fromX: number,
    fromY: number,
    toX: number,
    toY: number,
  ): View => {
    // The region's centre lies at the surface centre plus the pan, so a point's distance from it
    // grows by `k`. On a surface 400 wide, zooming from 1 to 2 at x 300 with no pan gives 300 -
    // 200 - 100 * 2 = -100, and the point stays at 200 - 100 + 200 = 300.
    const cx = box.width / 2;
    const cy = box.height / 2;
    const k = zoom / start.zoom;
    return {
      zoom,
      panX: toX - cx - (fromX - cx - start.panX) * k,
      panY: toY - cy - (fromY - cy - start.panY) * k,
    };
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // A finger left after a pinch only ends the pinch.
      if (g?.kind === 'pinch') gesture.current = null;
      // Strokes and crops are handed over only when the last finger leaves.
      return;
    }
    gesture.current = null;
    if (!g) return;
    if (g.kind === 'paint') {
      setLive(null);
      // A cancelled stroke is dropped, whereas a cancelled crop gesture still reports its last
      // crop as done, having already passed it on while moving.
      if (event.type === 'pointercancel') return;
      props.onStroke(g.points, pixelsPerImagePixel);
    } else if (g.kind === 'corner' || g.kind === 'move') {
      props.onCrop(g.crop, true);
    } else if (g.kind === 'pan' && view.zoom === 1) {
      // At the fitted size a pan springs back to the centre on release.
      setView(noZoom);
    }
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>) => {
    if (mode !== 'paint' || props.tool.strokeKind !== null) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // The exponential makes equal steps up and down cancel out, apart from the limits: a `deltaY`
    // of -400 multiplies by about 2.72, and 400 divides by the same.
    const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom * Math.exp(-event.deltaY / 400)));
    setView(zoom === 1 ? noZoom : zoomAround(view, zoom, x, y, x, y));
  };

  // No clip while cropping, so the parts outside the crop stay visible under the shade.
  const clip = cropping
    ? undefined
    : {
        x: cropOnScreen.x,
        y: cropOnScreen.y,
        width: cropOnScreen.width,
        height: cropOnScreen.height,
      };

  // Paint order is picture, finished strokes, live stroke, texts, so a text stays above a stroke
  // made after it. `touchAction: 'none'` keeps the browser from taking finger moves for scrolling
  // or zooming.
  return (
    <div
      ref={boxRef}
      data-testid="photo-surface"
      data-strokes={state.strokes.length}
      data-texts={state.texts.length}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', overflow: 'hidden' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      {box.width > 0 && fit > 0 && (
        <Stage
          width={box.width}
          height={box.height}
          onPointerClick={(event) => {
            // The click reaches the stage from texts too. The search includes the target itself
            // and its parents, so a tap on a text's letters or box is not also taken as a
            // background tap.
            if (mode === 'main' && !event.target.findAncestor('.photo-text', true))
              props.onBackgroundTap();
          }}
        >
          <Layer>
            <Group
              clipX={clip?.x}
              clipY={clip?.y}
              clipWidth={clip?.width}
              clipHeight={clip?.height}
            >
              <Group ref={keepContent} {...placement}>
                <KonvaImage image={image} width={imageSize.width} height={imageSize.height} />
                {state.strokes.map((stroke, i) => (
                  <StrokeNode key={i} stroke={stroke} image={image} imageSize={imageSize} />
                ))}
                {live && <StrokeNode stroke={live} image={image} imageSize={imageSize} />}
                {state.texts.map((text) => (
                  <TextNode
                    key={text.id}
                    text={text}
                    fontSize={fontSize * text.layer.fontScale}
                    wrapWidth={textWrapWidth(imageSize, text.rotation)}
                    interactive={mode === 'main'}
                    selected={mode === 'main' && text.id === props.selectedText}
                    onTap={() => props.onTextTap(text)}
                    onMove={(x, y) => props.onTextMove(text, x, y)}
                  />
                ))}
              </Group>
            </Group>
            {cropping && <CropFrame box={box} crop={cropOnScreen} />}
          </Layer>
        </Stage>
      )}
    </div>
  );
}

/**
 * The upper and lower shades span the full width and the side ones only the crop's height, so the
 * translucent pieces do not overlap and darken twice. Grid lines stand at thirds: a crop at x 30,
 * 300 wide, has them at 130 and 230. The frame sits outside the content group, so the export does
 * not copy it.
 */
function CropFrame({ box, crop }: { box: Size; crop: CropRect }) {
  const shade = 'rgba(0, 0, 0, 0.6)';
  const right = crop.x + crop.width;
  const bottom = crop.y + crop.height;
  const corners = [
    [crop.x, crop.y],
    [right, crop.y],
    [crop.x, bottom],
    [right, bottom],
  ] as const;
  return (
    <Group listening={false}>
      <Rect x={0} y={0} width={box.width} height={crop.y} fill={shade} />
      <Rect x={0} y={bottom} width={box.width} height={box.height - bottom} fill={shade} />
      <Rect x={0} y={crop.y} width={crop.x} height={crop.height} fill={shade} />
      <Rect x={right} y={crop.y} width={box.width - right} height={crop.height} fill={shade} />
      {[1, 2].map((k) => (
        <Line
          key={'v' + k}
          points={[crop.x + (crop.width * k) / 3, crop.y, crop.x + (crop.width * k) / 3, bottom]}
          stroke="rgba(255,255,255,0.35)"
          strokeWidth={1}
        />
      ))}
      {[1, 2].map((k) => (
        <Line
          key={'h' + k}
          points={[crop.x, crop.y + (crop.height * k) / 3, right, crop.y + (crop.height * k) / 3]}
          stroke="rgba(255,255,255,0.35)"
          strokeWidth={1}
        />
      ))}
      <Rect {...crop} stroke="#ffffff" strokeWidth={2} />
      {corners.map(([x, y], i) => (
        <Circle key={i} x={x} y={y} radius={9} fill="#ffffff" stroke="#000000" strokeWidth={1} />
      ))}
    </Group>
  );
}
