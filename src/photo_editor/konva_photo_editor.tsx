/**
 * Our picture-editing component: a full-screen dark editor with texts, paint and crop/rotate,
 * undo and redo, and Done that renders the picture. The page drives it through
 * PhotoEditorProps only.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type Konva from 'konva';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixNormal from '@mui/icons-material/AutoFixNormal';
import BorderColor from '@mui/icons-material/BorderColor';
import Brush from '@mui/icons-material/Brush';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Crop from '@mui/icons-material/Crop';
import Edit from '@mui/icons-material/Edit';
import Flip from '@mui/icons-material/Flip';
import OpenWith from '@mui/icons-material/OpenWith';
import Redo from '@mui/icons-material/Redo';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Rotate90DegreesCw from '@mui/icons-material/Rotate90DegreesCw';
import TextFields from '@mui/icons-material/TextFields';
import Undo from '@mui/icons-material/Undo';
import { debugLog } from '../platform/log';
import { confirm } from '../ui_kit/tavlo_dialogs';
import { TEXT_COLORS, cssColor } from '../ui_kit/text_choice';
import {
  clampTilt,
  fitRatio,
  flip,
  frameSize,
  initialCrop,
  rotateQuarter,
  type Size,
} from './crop_geometry';
import { EditHistory } from './edit_history';
import {
  addText,
  changeText,
  initialState,
  moveText,
  type EditorState,
  type PlacedText,
} from './editor_state';
import { erase } from './paint_strokes';
import type {
  AspectRatioChoice,
  EditorMode,
  MainTool,
  PaintMode,
  PhotoEditorProps,
} from './photo_editor_component';
import { PhotoScene } from './photo_scene';
import { exportPicture } from './picture_export';

const LABEL = 'photo editor: ';
const BAR = '#121212';
const ON_BAR = '#ffffff';
const ACCENT = '#8c9eff';

type Loaded =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; bitmap: ImageBitmap; size: Size };

function useDecodedPicture(bytes: Uint8Array): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    let alive = true;
    let bitmap: ImageBitmap | null = null;
    createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' })
      .then((decoded) => {
        bitmap = decoded;
        if (alive)
          setLoaded({
            kind: 'ready',
            bitmap,
            size: { width: decoded.width, height: decoded.height },
          });
        else decoded.close();
      })
      .catch((error: unknown) => {
        debugLog(LABEL, error);
        if (alive) setLoaded({ kind: 'failed' });
      });
    return () => {
      alive = false;
      bitmap?.close();
    };
  }, [bytes]);
  return loaded;
}

function BarButton(props: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          onClick={props.onClick}
          disabled={props.disabled}
          sx={{ color: ON_BAR, '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function ToolButton(props: {
  label: string;
  icon: ReactNode;
  selected?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      aria-pressed={props.selected}
      onClick={props.onClick}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        minWidth: 64,
        px: 1,
        py: 1,
        borderRadius: 2,
        color: props.selected ? ACCENT : ON_BAR,
      }}
    >
      {props.icon}
      <Typography variant="caption" sx={{ lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The ratio a choice stands for in the current frame. */
function ratioOf(choice: AspectRatioChoice, frame: Size): number | null {
  return choice.ratio === 'original' ? frame.width / frame.height : choice.ratio;
}

export function KonvaPhotoEditor(props: PhotoEditorProps) {
  const loaded = useDecodedPicture(props.bytes);
  const t = props.config.texts;
  if (loaded.kind === 'ready')
    return (
      <LoadedEditor key={props.editorKey} {...props} bitmap={loaded.bitmap} size={loaded.size} />
    );
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}
    >
      {loaded.kind === 'failed' ? (
        <Box sx={{ textAlign: 'center', color: ON_BAR, px: 3 }}>
          <Typography sx={{ mb: 2 }}>{t.cannotOpen}</Typography>
          <BarButton label={t.close} onClick={() => props.callbacks.onCloseEditor('main')}>
            <Close />
          </BarButton>
        </Box>
      ) : (
        <CircularProgress aria-label="Opening the picture" />
      )}
    </Box>
  );
}

type History = EditHistory<EditorState>;

function LoadedEditor({
  config,
  callbacks,
  handleRef,
  bitmap,
  size,
}: PhotoEditorProps & { bitmap: ImageBitmap; size: Size }) {
  const t = config.texts;
  const [main, setMain] = useState<History>(() =>
    EditHistory.start(initialState(size), config.historyLimit),
  );
  /** The sub-editor's own steps; its Done makes them one step of the main history. */
  const [sub, setSub] = useState<History | null>(null);
  const [mode, setMode] = useState<EditorMode>('main');
  const [paintMode, setPaintMode] = useState<PaintMode>(config.initialPaintMode);
  const [paintColor, setPaintColor] = useState(TEXT_COLORS[2]!);
  const [ratioLabel, setRatioLabel] = useState(config.aspectRatios[0]!.label);
  const [tiltPreview, setTiltPreview] = useState<number | null>(null);
  const [cropPreview, setCropPreview] = useState<EditorState['crop']['crop'] | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const contentRef = useRef<Konva.Group | null>(null);
  const keepContent = useCallback((node: Konva.Group | null) => {
    contentRef.current = node;
  }, []);

  const steps = sub ?? main;
  const committed = steps.current;
  const shown: EditorState = {
    ...committed,
    crop: {
      ...committed.crop,
      tilt: tiltPreview ?? committed.crop.tilt,
      crop: cropPreview ?? committed.crop.crop,
    },
  };
  const setSteps = (change: (history: History) => History) => {
    if (sub) setSub((h) => (h ? change(h) : h));
    else setMain(change);
  };
  const push = (next: EditorState) => setSteps((h) => h.push(next));
  /** A step made from the newest state (several may come before the next drawing). */
  const update = (change: (state: EditorState) => EditorState) =>
    setSteps((h) => h.push(change(h.current)));

  const askClose = async () => {
    if (busy) return;
    if (main.canUndo) {
      const leave = await confirm(t.closeTitle, t.closeMessage);
      if (!leave) return;
    }
    callbacks.onCloseEditor('main');
  };

  const openSub = (next: 'paint' | 'cropRotate') => {
    setSub(EditHistory.start(main.current, config.historyLimit));
    if (next === 'paint') setPaintMode(config.initialPaintMode);
    setMode(next);
  };

  const closeSub = (keep: boolean) => {
    if (keep && sub?.canUndo) setMain(main.push(sub.current));
    setSub(null);
    setTiltPreview(null);
    setCropPreview(null);
    setMode('main');
    callbacks.onCloseEditor(mode);
  };

  useEffect(() => {
    if (!handleRef) return;
    // Back in a sub-editor leaves the sub-editor, as its Cancel does.
    handleRef.current = {
      requestClose: () => (mode === 'main' ? void askClose() : closeSub(false)),
    };
    return () => void (handleRef.current = null);
  });

  /** The middle of what is shown, in picture pixels. */
  const shownCentre = () => {
    const content = contentRef.current;
    const stage = content?.getStage();
    const crop = main.current.crop.crop;
    if (!content || !stage) return { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
    return content
      .getAbsoluteTransform()
      .copy()
      .invert()
      .point({ x: stage.width() / 2, y: stage.height() / 2 });
  };

  const createText = async () => {
    const layer = await callbacks.onCreateText();
    if (!layer || layer.text.trim() === '') return;
    const centre = shownCentre();
    setMain((h) => h.push(addText(h.current, layer, centre)));
  };

  const editText = async (text: PlacedText) => {
    const layer = await callbacks.onEditText(text.layer);
    if (layer) setMain((h) => h.push(changeText(h.current, text.id, layer)));
  };

  const finish = async () => {
    const content = contentRef.current;
    if (busy || !content) return;
    setBusy(true);
    setFailure(null);
    try {
      const picture = await exportPicture(content, size, main.current.crop, config.output);
      debugLog(LABEL, `rendered ${picture.length} bytes`);
      await callbacks.onImageEditingComplete(picture);
      callbacks.onCloseEditor('main');
    } catch (error) {
      debugLog(LABEL, error);
      setFailure(t.cannotRender);
    } finally {
      setBusy(false);
    }
  };

  const mainTool: Record<MainTool, { label: string; icon: ReactNode; run: () => void }> = {
    text: { label: t.text, icon: <TextFields />, run: () => void createText() },
    cropRotate: { label: t.cropRotate, icon: <Crop />, run: () => openSub('cropRotate') },
    paint: { label: t.paint, icon: <Brush />, run: () => openSub('paint') },
  };
  const paintTool: Record<PaintMode, { label: string; icon: ReactNode }> = {
    pen: { label: t.pen, icon: <Edit /> },
    highlighter: { label: t.highlighter, icon: <BorderColor /> },
    eraser: { label: t.eraser, icon: <AutoFixNormal /> },
    moveZoom: { label: t.moveZoom, icon: <OpenWith /> },
  };

  const frame = frameSize(size, shown.crop.quarterTurns);

  const chooseRatio = (choice: AspectRatioChoice) => {
    const ratio = ratioOf(choice, frame);
    setRatioLabel(choice.label);
    push({
      ...shown,
      crop: { ...shown.crop, ratio, crop: fitRatio(frame, shown.crop.crop, ratio) },
    });
  };

  const inverseLabel = useMemo(() => {
    const byRatio = new Map<number, string>();
    for (const choice of config.aspectRatios)
      if (typeof choice.ratio === 'number')
        byRatio.set(Math.round(choice.ratio * 1000), choice.label);
    return (label: string) => {
      const choice = config.aspectRatios.find((c) => c.label === label);
      if (!choice || typeof choice.ratio !== 'number') return label;
      return byRatio.get(Math.round(1000 / choice.ratio)) ?? label;
    };
  }, [config.aspectRatios]);

  const inSub = mode !== 'main';
  return (
    <Box
      className="photo-editor"
      data-mode={mode}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        color: ON_BAR,
      }}
    >
      <Box
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          bgcolor: BAR,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {inSub ? (
          <BarButton label={t.cancel} onClick={() => closeSub(false)} disabled={busy}>
            <Close />
          </BarButton>
        ) : (
          <BarButton label={t.close} onClick={() => void askClose()} disabled={busy}>
            <Close />
          </BarButton>
        )}
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <BarButton
            label={t.undo}
            disabled={busy || !steps.canUndo}
            onClick={() => setSteps((h) => h.undo())}
          >
            <Undo />
          </BarButton>
          <BarButton
            label={t.redo}
            disabled={busy || !steps.canRedo}
            onClick={() => setSteps((h) => h.redo())}
          >
            <Redo />
          </BarButton>
        </Box>
        <BarButton
          label={t.done}
          disabled={busy}
          onClick={() => (inSub ? closeSub(true) : void finish())}
        >
          <Check />
        </BarButton>
      </Box>

      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <PhotoScene
          key={mode}
          image={bitmap}
          imageSize={size}
          state={shown}
          mode={mode}
          paintMode={paintMode}
          paintColor={paintColor}
          onContent={keepContent}
          onStroke={(stroke) => update((s) => ({ ...s, strokes: [...s.strokes, stroke] }))}
          onErase={(path, radius) =>
            setSteps((h) => {
              const before = h.current.strokes;
              const strokes = erase(before, path, radius);
              const changed =
                strokes.length !== before.length || strokes.some((s, i) => s !== before[i]);
              return changed ? h.push({ ...h.current, strokes }) : h;
            })
          }
          onCrop={(crop, done) => {
            if (!done) return setCropPreview(crop);
            setCropPreview(null);
            update((s) => ({ ...s, crop: { ...s.crop, crop } }));
          }}
          onTextTap={(text) => void editText(text)}
          onTextMove={(text, x, y) => update((s) => moveText(s, text.id, x, y))}
        />
        {busy && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'rgba(0,0,0,0.5)',
            }}
          >
            <Box sx={{ textAlign: 'center' }}>
              <CircularProgress />
              <Typography sx={{ mt: 1 }}>{t.rendering}</Typography>
            </Box>
          </Box>
        )}
        {failure && (
          <Typography
            role="alert"
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 8,
              textAlign: 'center',
              color: '#ff8a80',
            }}
          >
            {failure}
          </Typography>
        )}
      </Box>

      <Box sx={{ flex: 'none', bgcolor: BAR, pb: 'env(safe-area-inset-bottom, 0px)', pt: 0.5 }}>
        {mode === 'main' && (
          <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 0.5 }}>
            {config.mainTools.map((tool) => (
              <ToolButton
                key={tool}
                label={mainTool[tool].label}
                icon={mainTool[tool].icon}
                onClick={mainTool[tool].run}
              />
            ))}
          </Box>
        )}
        {mode === 'paint' && (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.25, py: 1 }}>
              {TEXT_COLORS.map((color) => (
                <ButtonBase
                  key={color}
                  aria-label={'Colour ' + cssColor(color)}
                  aria-pressed={color === paintColor}
                  onClick={() => setPaintColor(color)}
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: cssColor(color),
                    border:
                      color === paintColor
                        ? `3px solid ${ACCENT}`
                        : '1px solid rgba(255,255,255,0.5)',
                  }}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
              {config.paintModes.map((m) => (
                <ToolButton
                  key={m}
                  label={paintTool[m].label}
                  icon={paintTool[m].icon}
                  selected={m === paintMode}
                  onClick={() => setPaintMode(m)}
                />
              ))}
            </Box>
          </>
        )}
        {mode === 'cropRotate' && (
          <CropTools
            config={config}
            tilt={shown.crop.tilt}
            ratioLabel={ratioLabel}
            onTilt={setTiltPreview}
            onTiltDone={(tilt) => {
              setTiltPreview(null);
              push({
                ...shown,
                crop: { ...shown.crop, tilt: clampTilt(tilt, config.minTilt, config.maxTilt) },
              });
            }}
            onRotate={() => {
              setRatioLabel(inverseLabel(ratioLabel));
              push({ ...shown, crop: rotateQuarter(shown.crop, size) });
            }}
            onFlip={() => push({ ...shown, crop: flip(shown.crop, size) })}
            onReset={() => {
              setRatioLabel(config.aspectRatios[0]!.label);
              push({ ...shown, crop: initialCrop(size) });
            }}
            onRatio={chooseRatio}
          />
        )}
        {inSub && (
          <Typography
            variant="caption"
            sx={{ display: 'block', textAlign: 'center', opacity: 0.6, pb: 0.5 }}
          >
            {mode === 'paint' ? t.paint : t.cropRotate}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function CropTools(props: {
  config: PhotoEditorProps['config'];
  tilt: number;
  ratioLabel: string;
  onTilt: (tilt: number) => void;
  onTiltDone: (tilt: number) => void;
  onRotate: () => void;
  onFlip: () => void;
  onReset: () => void;
  onRatio: (choice: AspectRatioChoice) => void;
}) {
  const { config } = props;
  const t = config.texts;
  const has = (tool: (typeof config.cropTools)[number]) => config.cropTools.includes(tool);
  return (
    <Box>
      {has('tilt') && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }}>
          <Typography variant="caption" sx={{ width: 28 }}>
            {t.tilt}
          </Typography>
          <Slider
            aria-label={t.tilt}
            size="small"
            min={config.minTilt}
            max={config.maxTilt}
            step={0.5}
            value={props.tilt}
            track={false}
            onChange={(_, value) => props.onTilt(value)}
            onChangeCommitted={(_, value) => props.onTiltDone(value)}
          />
          <Typography variant="caption" sx={{ width: 36, textAlign: 'right' }}>
            {`${Math.round(props.tilt)}°`}
          </Typography>
        </Box>
      )}
      {has('aspectRatio') && (
        <Box
          role="radiogroup"
          aria-label={t.ratio}
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            px: 2,
            py: '9px',
            scrollbarWidth: 'none',
          }}
        >
          {config.aspectRatios.map((choice) => {
            const selected = choice.label === props.ratioLabel;
            return (
              <ButtonBase
                key={choice.label}
                role="radio"
                aria-checked={selected}
                onClick={() => props.onRatio(choice)}
                sx={{
                  flex: 'none',
                  px: 1.5,
                  height: 30,
                  // A 48-pixel touch area around the 30-pixel chip (its 1-pixel border inside).
                  '&::after': { content: '""', position: 'absolute', inset: '-10px 0' },
                  borderRadius: 15,
                  fontSize: '0.8125rem',
                  border: '1px solid',
                  borderColor: selected ? ACCENT : 'rgba(255,255,255,0.35)',
                  color: selected ? ACCENT : ON_BAR,
                  bgcolor: selected ? 'rgba(140,158,255,0.16)' : 'transparent',
                }}
              >
                {choice.label}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {has('rotate') && (
          <ToolButton label={t.rotate} icon={<Rotate90DegreesCw />} onClick={props.onRotate} />
        )}
        {has('flip') && <ToolButton label={t.flip} icon={<Flip />} onClick={props.onFlip} />}
        {has('reset') && (
          <ToolButton label={t.reset} icon={<RestartAlt />} onClick={props.onReset} />
        )}
      </Box>
    </Box>
  );
}
