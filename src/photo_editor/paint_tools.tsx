/**
 * The paint editor's tools, one entry each: what the button shows, how wide its stroke is on
 * screen, what a finger's path becomes and how a stroke of its kind is drawn (under the finger,
 * on the picture and in the finished picture alike). Which of them are offered is configured.
 */
import type { ComponentType } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoFixNormal from '@mui/icons-material/AutoFixNormal';
import BorderColor from '@mui/icons-material/BorderColor';
import Edit from '@mui/icons-material/Edit';
import OpenWith from '@mui/icons-material/OpenWith';
import { Line } from 'react-konva';
import { cssColor } from '../ui_kit/text_choice';
import type { Size } from './crop_geometry';
import { ERASE, type PaintToolSpec, type Stroke } from './paint_strokes';

/** What a tool's `render` gets: one stroke, and the picture it lies on (in picture pixels). */
export interface StrokeRenderProps {
  readonly stroke: Stroke;
  readonly image: CanvasImageSource;
  readonly imageSize: Size;
}

export interface PaintTool extends PaintToolSpec {
  readonly label: string;
  readonly icon: SvgIconComponent;
  /** Draws one stroke of this tool's kind inside the picture's content; none for move and zoom. */
  readonly render?: ComponentType<StrokeRenderProps>;
}

function lineOf(stroke: Stroke, look: { opacity: number; cap: 'round' | 'square' }) {
  return (
    <Line
      points={[...stroke.points]}
      stroke={cssColor(stroke.color)}
      strokeWidth={stroke.width}
      opacity={look.opacity}
      lineCap={look.cap}
      lineJoin="round"
      tension={0.3}
      listening={false}
    />
  );
}

export const paintTools: readonly PaintTool[] = [
  {
    id: 'pen',
    label: 'Free style',
    icon: Edit,
    width: 6,
    strokeKind: 'pen',
    render: ({ stroke }) => lineOf(stroke, { opacity: 1, cap: 'round' }),
  },
  {
    id: 'highlighter',
    label: 'Highlighter',
    icon: BorderColor,
    width: 22,
    strokeKind: 'highlighter',
    render: ({ stroke }) => lineOf(stroke, { opacity: 0.4, cap: 'square' }),
  },
  {
    id: 'eraser',
    label: 'Eraser',
    icon: AutoFixNormal,
    width: 28,
    strokeKind: ERASE,
    // Only ever drawn under the finger: its path takes strokes away when it is let go.
    render: ({ stroke }) => lineOf(stroke, { opacity: 1, cap: 'round' }),
  },
  { id: 'moveZoom', label: 'Move and zoom', icon: OpenWith, width: 0, strokeKind: null },
];

const byKind = new Map(paintTools.flatMap((t) => (t.strokeKind ? [[t.strokeKind, t]] : [])));

/** The tool that draws strokes of a kind. */
export function toolForStroke(stroke: Stroke): PaintTool | undefined {
  return byKind.get(stroke.kind);
}

export function paintTool(id: string): PaintTool | undefined {
  return paintTools.find((t) => t.id === id);
}
