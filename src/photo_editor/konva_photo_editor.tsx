/**
 * Our picture-editing component: a full-screen dark editor with texts, paint and crop/rotate,
 * undo and redo, and Done that renders the picture. The page drives it through
 * PhotoEditorProps only.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type Konva from 'konva';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { debugLog } from '../platform/log';
import { useActionShortcuts } from '../ui_kit/action_shortcuts';
import { confirm } from '../ui_kit/tavlo_dialogs';
import { TEXT_COLORS, cssColor } from '../ui_kit/text_choice';
import type { Size } from './crop_geometry';
import { paintTool, paintTools } from './paint_tools';
import {
  barActions,
  cropToolActions,
  mainToolActions,
  paintToolActions,
  type PhotoAction,
} from './photo_actions';
import { PhotoEditSession, type PhotoEditState } from './photo_edit_session';
import type { AspectRatioChoice, PhotoEditorProps } from './photo_editor_component';
import { PhotoScene } from './photo_scene';
import { exportPicture } from './picture_export';

const LABEL = 'photo editor: ';
const BAR = '#121212';
const ON_BAR = '#ffffff';
/**
 * The selected ratio chip fills its background with the same colour written as rgba(140,158,255),
 * so a change here needs one there too.
 */
const ACCENT = '#8c9eff';

/**
 * The bitmap and its size exist only on the ready variant, so code has to check the kind before it
 * can draw.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; bitmap: ImageBitmap; size: Size };

/**
 * Decodes the picture once for each `bytes` array. The effect compares the array by identity, so a
 * new array with equal content is decoded again. The hook owns the bitmap and closes it; code that
 * receives it must not.
 */
function useDecodedPicture(bytes: Uint8Array): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    // Cleanup can come before or after the decode ends. Before, there is no bitmap to close yet,
    // so this flag tells the late result to close itself. After, cleanup closes the bitmap
    // directly.
    let alive = true;
    let bitmap: ImageBitmap | null = null;
    // Applies the orientation stored in the file, so width and height are those of the upright
    // picture: a photo stored as 4000 × 3000 with a quarter turn gives 3000 × 4000.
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
        // A failure after cleanup is still logged, but no longer changes the state.
        if (alive) setLoaded({ kind: 'failed' });
      });
    return () => {
      alive = false;
      // Frees the pixels right away instead of waiting for garbage collection, which matters for
      // large photos.
      bitmap?.close();
    };
  }, [bytes]);
  return loaded;
}

function BarButton(props: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** In the `aria-keyshortcuts` form; the tooltip keeps the plain label. */
  shortcut?: string;
  children: ReactNode;
}) {
  // The span sits between the tooltip and the button because a disabled button fires no pointer
  // events, and the tooltip needs an element that does.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          aria-keyshortcuts={props.shortcut}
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
  /**
   * Left undefined, aria-pressed is not written at all and the button reads as a plain one; false
   * would announce a toggle that is off.
   */
  selected?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        minWidth: 64,
        px: 1,
        py: 1,
        borderRadius: 2,
        color: props.selected ? ACCENT : ON_BAR,
        '&.Mui-disabled': { opacity: 0.4 },
      }}
    >
      {props.icon}
      <Typography variant="caption" sx={{ lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

export function KonvaPhotoEditor(props: PhotoEditorProps) {
  const loaded = useDecodedPicture(props.bytes);
  const t = props.config.texts;
  // LoadedEditor mounts only once there is a bitmap, so it can take the picture's size as given.
  // It keeps its session in component state, so a new editorKey is what throws the old session
  // away and starts another.
  if (loaded.kind === 'ready')
    return (
      <LoadedEditor key={props.editorKey} {...props} bitmap={loaded.bitmap} size={loaded.size} />
    );
  // Covers both waiting and failure. There is no session yet at this point, so Close reports to
  // the page directly, as leaving the main editor and without a question.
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

/** A bar button drawn from an action. */
function ActionBarButton({
  action,
  state,
  session,
}: {
  action: PhotoAction;
  state: PhotoEditState;
  session: PhotoEditSession;
}) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag. An action
  // without an icon leaves the button empty, with its label still in the tooltip and the
  // aria-label.
  const Icon = action.icon;
  return (
    <BarButton
      label={action.label}
      shortcut={action.shortcut}
      disabled={!action.enabled(state)}
      onClick={() => void action.perform(session)}
    >
      {Icon && <Icon />}
    </BarButton>
  );
}

/**
 * Does for the tool rows what ActionBarButton does for the top bar: whether it is enabled is
 * worked out from the current state on each render, and a press hands the session to the action.
 */
function ActionToolButton({
  action,
  state,
  session,
  selected,
}: {
  action: PhotoAction;
  state: PhotoEditState;
  session: PhotoEditSession;
  selected?: boolean;
}) {
  const Icon = action.icon;
  return (
    <ToolButton
      label={action.label}
      icon={Icon && <Icon />}
      selected={selected}
      disabled={!action.enabled(state)}
      onClick={() => void action.perform(session)}
    />
  );
}

/** The content node on screen, kept for drawing the finished picture. */
class ContentHolder {
  /**
   * Null while no scene is mounted, so it has to be checked before drawing.
   */
  node: Konva.Group | null = null;
  /**
   * An arrow field, so that it keeps its `this` when passed on bare as a callback and stays the
   * same function on every render.
   */
  readonly keep = (node: Konva.Group | null) => {
    this.node = node;
  };
}

/**
 * Draws what the session holds and passes input back to it. A button performs an action on the
 * session, the scene reports strokes, crops and text moves to it, and the session's next state
 * renders the whole again. The edited picture is not kept in this component; besides the session
 * it holds only the content node, which the export needs.
 */
function LoadedEditor({
  config,
  callbacks,
  handleRef,
  bitmap,
  size,
}: PhotoEditorProps & { bitmap: ImageBitmap; size: Size }) {
  const t = config.texts;
  // The content node on screen, which the finished picture is drawn from.
  const [content] = useState(() => new ContentHolder());
  // Built once, on the first render. The session therefore keeps the config, callbacks and size it
  // was given then, and later props reach it only through a remount with a new editorKey. The
  // content node is different: it is looked up in the holder at the moment of rendering.
  const [session] = useState(
    () =>
      new PhotoEditSession(size, config, paintTools, {
        confirmLeave: (title, message) => confirm(title, message),
        createText: () => callbacks.onCreateText(),
        editText: (layer) => callbacks.onEditText(layer),
        render: (picture, signal) => {
          // Rejects rather than throws, so the caller gets this failure the same way as one from
          // the export itself.
          if (!content.node) return Promise.reject(new Error('the picture is not on screen'));
          // Draws from the live node but takes the crop from the picture passed in; `signal` lets
          // the session stop the export.
          return exportPicture(content.node, size, picture.crop, config.output, signal);
        },
        complete: (bytes) => callbacks.onImageEditingComplete(bytes),
        closed: (mode) => callbacks.onCloseEditor(mode),
      }),
  );
  // The session stays the same for the life of the component, so state changes do not trigger this
  // cleanup; the editor going away does.
  useEffect(() => () => session.dispose(), [session]);
  // Both functions are passed bare, so they must work without `this`. getState has to answer the
  // same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(session.subscribe, session.getState);

  const bar = useMemo(() => barActions(t), [t]);
  const mainTools = useMemo(() => mainToolActions(config), [config]);
  const cropTools = useMemo(() => cropToolActions(config), [config]);
  // Looks up the full tool for each one the session offers, in the session's order. The `!` relies
  // on every id being known to paintTool; an unknown one would put undefined into the list.
  const toolsShown = useMemo(
    () => session.paintTools.map((spec) => paintTool(spec.id)!),
    [session],
  );
  const paintButtons = useMemo(() => paintToolActions(toolsShown), [toolsShown]);
  // Only these four bar actions get keyboard shortcuts here. The list is memoised so that it stays
  // the same array from one render to the next.
  const keyed = useMemo(() => [bar.undo, bar.redo, bar.done, bar.deleteText], [bar]);
  useActionShortcuts(keyed, state, session);

  useEffect(() => {
    if (!handleRef) return;
    // Back in a sub-editor leaves the sub-editor, as its Cancel does.
    handleRef.current = { requestClose: () => session.requestClose() };
    // Clears the handle, so that the page cannot ask a disposed session to close. `void` makes the
    // cleanup return nothing instead of the assigned null.
    return () => void (handleRef.current = null);
  }, [handleRef, session]);

  const { mode, picture, busy } = state;
  // Every mode other than main is a sub-editor: the top left button is then Cancel instead of
  // Close, and the mode's name appears at the bottom.
  const inSub = mode !== 'main';
  const tool = paintTool(state.tool)!;
  // The two bars keep their height and the scene takes what is left; its minHeight of 0 lets it
  // shrink below its content. The scene is keyed by mode, so entering or leaving a sub-editor
  // mounts a new one with a new content node, which `content.keep` picks up. During a crop drag
  // the scene reports with `done` false, which only previews; the report with `done` true commits.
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
        <ActionBarButton action={inSub ? bar.cancel : bar.close} state={state} session={session} />
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <ActionBarButton action={bar.undo} state={state} session={session} />
          <ActionBarButton action={bar.redo} state={state} session={session} />
        </Box>
        <ActionBarButton action={bar.done} state={state} session={session} />
      </Box>

      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <PhotoScene
          key={mode}
          image={bitmap}
          imageSize={size}
          state={picture}
          mode={mode}
          tool={tool}
          selectedText={state.selectedText}
          onContent={content.keep}
          strokeFor={(points, scale) => session.strokeFor(points, scale)}
          onStroke={(points, scale) => session.finishStroke(points, scale)}
          onCrop={(crop, done) => (done ? session.commitCrop(crop) : session.previewCrop(crop))}
          onTextTap={(text) => void session.editText(text.id)}
          onTextMove={(text, x, y) => session.moveText(text.id, x, y)}
          onBackgroundTap={() => session.selectText(null)}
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
        {state.errorText && (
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
            {state.errorText}
          </Typography>
        )}
      </Box>

      <Box sx={{ flex: 'none', bgcolor: BAR, pb: 'env(safe-area-inset-bottom, 0px)', pt: 0.5 }}>
        {mode === 'main' && (
          <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 0.5 }}>
            {mainTools.map((action) => (
              <ActionToolButton key={action.id} action={action} state={state} session={session} />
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
                  aria-pressed={color === state.paintColor}
                  onClick={() => session.chooseColor(color)}
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: cssColor(color),
                    border:
                      color === state.paintColor
                        ? `3px solid ${ACCENT}`
                        : '1px solid rgba(255,255,255,0.5)',
                  }}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
              {paintButtons.map((action) => (
                <ActionToolButton
                  key={action.id}
                  action={action}
                  state={state}
                  session={session}
                  selected={action.tool === state.tool}
                />
              ))}
            </Box>
          </>
        )}
        {mode === 'cropRotate' && (
          <CropTools
            config={config}
            tilt={picture.crop.tilt}
            ratioLabel={state.ratioLabel}
            onTilt={(tilt) => session.previewTilt(tilt)}
            onTiltDone={(tilt) => session.commitTilt(tilt)}
            onRatio={(choice) => session.chooseRatio(choice)}
          >
            {cropTools.map((action) => (
              <ActionToolButton key={action.id} action={action} state={state} session={session} />
            ))}
          </CropTools>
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

/**
 * Keeps no state of its own. While the slider moves, each value goes out through onTilt as a
 * preview and comes back as `tilt`; letting go calls onTiltDone with the final value. Both calls
 * are needed: without the first the slider would stand still under the finger, without the second
 * the tilt would stay a preview.
 */
function CropTools(props: {
  config: PhotoEditorProps['config'];
  tilt: number;
  ratioLabel: string;
  onTilt: (tilt: number) => void;
  onTiltDone: (tilt: number) => void;
  onRatio: (choice: AspectRatioChoice) => void;
  /** The tool buttons (rotate, flip, reset). */
  children: ReactNode;
}) {
  const { config } = props;
  const t = config.texts;
  // Decides only about the tilt slider and the ratio row. The other crop tools arrive ready-made
  // as children.
  const has = (tool: (typeof config.cropTools)[number]) => config.cropTools.includes(tool);
  // The slider moves in half degrees but the readout is rounded to whole ones, with halves going
  // up: 12.5 reads 13° and −12.5 reads −12°.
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
            // The label is the identity of a ratio, here and as the React key, so labels must
            // differ within the config; two equal ones would both look selected.
            const selected = choice.label === props.ratioLabel;
            // The touch area reaches 10 pixels past the inside of the border, which is 9 past the
            // chip's edge. The row's 9-pixel padding is there for it: a row that scrolls sideways
            // also clips or scrolls vertically, so with less padding the area would be cut. Change
            // the two together.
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
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>{props.children}</Box>
    </Box>
  );
}
