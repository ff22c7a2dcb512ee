/**
 * The editor for one video: a live preview with every choice applied on screen, the trim range,
 * mute, mirror, rotation, crop, words on the picture and a song. The page only draws the
 * session's state and hands the user's gestures to it; the buttons and keys come from the
 * editor's actions table.
 */
import ClosedCaptionRounded from '@mui/icons-material/ClosedCaptionRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import Rotate90DegreesCwRounded from '@mui/icons-material/Rotate90DegreesCwRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import { bubbleWhileMoving } from '../ui_kit/tavlo_slider';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { burnCaptions } from '../ffmpeg/caption_burn';
import { probeForTimeline, videoLength } from '../ffmpeg/ffmpeg_media_io';
import { filterVideo, renderVideo } from '../ffmpeg/video_render';
import { MediaDrafts } from '../media/media_drafts';
import { VideoScrubber } from '../media/inline_video';
import type { FileTypeGroup, PickedFile } from '../platform/pickers';
import type { VideoPlayer } from '../platform/players';
import { platform } from '../platform/platform';
import { useActionShortcuts } from '../ui_kit/action_shortcuts';
import { WorkProgressCard } from '../ui_kit/job_progress_card';
import { useRoute, type NavigatorState } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { showTextEntrySheet } from '../ui_kit/text_entry_sheet';
import { openCropPage } from './crop_page';
import { previewAspect } from './crop_geometry';
import { useFittedSize } from './fitted_box';
import { askMirror, askTurns } from './picture_dialogs';
import type { DoneServices } from './video_done';
import {
  captionOf,
  doneAction,
  dropCaptionsAction,
  playAction,
  removeSongAction,
  toolRows,
  videoEditActions,
  type VideoEditAction,
  type VideoEditIcon,
} from './video_edit_actions';
import { captionsNote, trimKeyRange, trimTimeText } from './video_edit_logic';
import {
  canEdit,
  VideoEditSession,
  type VideoEditServices,
  type VideoEditState,
  type VideoEditUi,
} from './video_edit_session';
import type { VideoEdit } from './video_edit_state';
import { drawWordsPicture } from './words_picture';
import { VideoPicture } from './video_picture';
import { videoEditorRoute } from './video_route';
import { WordsLayer } from './words_layer';

/**
 * Goes to the platform's picker when the page is given no `pickSong`. It names the kinds both by
 * MIME type and by extension, so a picker that knows one of the two can still narrow the list.
 */
export const songTypes: FileTypeGroup = {
  label: 'Songs',
  mimeTypes: ['audio/*'],
  extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus'],
};

/**
 * `pickSong` and `services` are read when the page's effect builds its session, and that effect
 * depends on `path` alone. Passing different ones later, with the same path, has no effect on the
 * running session.
 */
export interface VideoEditPageProps {
  readonly path: string;
  /** The song picker (tests pass their own). */
  readonly pickSong?: () => Promise<PickedFile | null>;
  /** The FFmpeg steps of Done (tests may replace them). */
  readonly services?: Partial<DoneServices>;
}

/**
 * The string comes from the session: its `close` callback hands the finished path to
 * `removeRoute`. Callers must also expect undefined, as the promise's type says.
 */
export function openVideoEditor(nav: NavigatorState, path: string): Promise<string | undefined> {
  return nav.pushPage<string>(() => <VideoEditPage path={path} />, { name: videoEditorRoute });
}

/**
 * Gathers what the session needs from outside, so the session itself never calls `platform()` for
 * these. The players are passed as functions that make them, which leaves the moment of creation
 * to the session.
 */
function platformServices(steps: Partial<DoneServices> | undefined): VideoEditServices {
  const p = platform();
  return {
    videoPlayer: () => p.players.videoPlayer(),
    soundPlayer: () => p.players.soundPlayer(),
    drafts: MediaDrafts.instance,
    fileExists: (path) => p.files.exists(path),
    // Three answers are possible: true or false from a probe that gave a result, and null when it
    // gave none. Null must stay apart from false, because false makes the session refuse the file
    // as having no picture.
    hasPicture: async (path) => (await probeForTimeline(path))?.hasVideo ?? null,
    videoLength,
    drawWords: drawWordsPicture,
    steps: {
      filterVideo,
      renderVideo,
      // The caller's `steps` are spread after these four defaults, so a test can replace a single
      // step and keep the others. Moving the spread to the front would make the defaults win.
      burnCaptions: (input, captions, options) => burnCaptions(input, captions, options),
      removeFile: (path) => p.files.remove(path),
      ...steps,
    },
  };
}

export function VideoEditPage({ path, pickSong, services }: VideoEditPageProps) {
  const route = useRoute();
  // Null until the effect has run, so the first render draws the app bar alone. Rendering cannot
  // make the session itself, since a render may be thrown away without any cleanup to dispose the
  // players.
  const [session, setSession] = useState<VideoEditSession | null>(null);

  // The session, with its players, lives exactly as long as the page: leaving disposes it.
  useEffect(() => {
    const nav = route.navigator;
    // The session reaches dialogs and navigation through these callbacks alone, which is why it
    // can run without a page. An undefined answer from a dialog means it was dismissed, and the
    // edit then stays as it was.
    const ui: VideoEditUi = {
      askWords: (start) => showTextEntrySheet(start, { navigator: nav }),
      pickSong: pickSong ?? (() => platform().pickers.pickFile([songTypes])),
      askMirror: (player, turns, aspect) => askMirror(nav, player, turns, aspect),
      askTurns: (player, mirror, aspect) => askTurns(nav, player, mirror, aspect),
      // The crop page answers with an object that holds the rectangle. If it answers with nothing,
      // `?.` passes undefined on, the same value the other dialogs use for a dismissal.
      askCrop: async (request) => (await openCropPage(nav, request))?.rect,
      close: (result) => {
        // A Done that ends after the user has left must not touch the navigator, hence the check.
        // The removal names this page's own route instead of taking whichever page is on top at
        // that moment.
        if (route.isActive) nav.removeRoute(route, result);
      },
    };
    const next = new VideoEditSession(path, platformServices(services), ui);
    // The session is an outside resource made per mount (twice under StrictMode), so it is
    // created here, where its release is paired with it, and handed to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession(next);
    // Not awaited, because an effect cannot wait. The outcome arrives through the session's state:
    // the phase turns to 'open' or to 'failed', and `SessionView` redraws from that.
    void next.start();
    // Leaving the document does not unmount React components, so the cleanup below would not run
    // then. Without this listener the video and song could go on playing while the document is on
    // its way out.
    const onPageHide = () => next.pause();
    window.addEventListener('pagehide', onPageHide);
    // The listener goes first, so no `pagehide` can call `pause` on a session that is already
    // disposed.
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      next.dispose();
    };
    // The services are fixed for the page's life; a new path is a new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // The page is exactly as tall as the visible viewport and hides overflow, which leaves the tool
  // area in `Editor` as the part that scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {session ? <SessionView session={session} /> : <TavloAppBar title="Edit video" navigation />}
    </Box>
  );
}

/**
 * Chooses between the editor, the spinner and the failure text. `subscribe` and `getState` are
 * passed as bare functions, so they must work without being called on the session, and `getState`
 * must return the same object until something changes, or React would keep rendering.
 */
function SessionView({ session }: { session: VideoEditSession }) {
  const state = useSyncExternalStore(session.subscribe, session.getState);
  // Stands above the early return because hooks have to run in the same order on each render. The
  // keys are therefore registered while the video is still opening too, and each action's
  // `enabled` decides from the state whether it may run.
  useActionShortcuts(videoEditActions, state, session);
  // 'closed' keeps the editor on screen as well: after Done the page may still be visible while it
  // goes, and falling through would flash the "Opening the video" spinner in its place.
  if (state.phase === 'open' || state.phase === 'closed') {
    // The null check also narrows the type, so `Editor` and its rows can take a non-null `edit`.
    if (state.edit !== null) return <Editor session={session} state={state} edit={state.edit} />;
  }
  return (
    <>
      <TavloAppBar title="Edit video" navigation />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        {state.phase === 'failed' ? (
          <Typography role="alert">{state.openFailure}</Typography>
        ) : (
          <CircularProgress aria-label="Opening the video" />
        )}
      </Box>
    </>
  );
}

/**
 * `edit` is the same object as `state.edit`, passed separately because it has been checked for
 * null.
 */
interface EditorProps {
  readonly session: VideoEditSession;
  readonly state: VideoEditState;
  readonly edit: VideoEdit;
}

/**
 * The `Record` type demands an entry for each `VideoEditIcon`, so an icon name added to the
 * actions module without a picture here fails the type check.
 */
const icons: Record<VideoEditIcon, typeof SvgIcon> = {
  play: PlayArrowRounded,
  back: FastRewindRounded,
  forward: FastForwardRounded,
  done: DoneRounded,
  text: TextFieldsRounded,
  song: LibraryMusicRounded,
  mirror: FlipRounded,
  rotate: Rotate90DegreesCwRounded,
  crop: CropRounded,
  close: CloseRounded,
};

/**
 * The promise is dropped with `void`, so nobody here would hear a rejection. An action has to show
 * its failures through the session's state, where `error` is drawn under the preview.
 */
const run = (action: VideoEditAction, session: VideoEditSession) => void action.perform(session);

function Editor({ session, state, edit }: EditorProps) {
  const s = useScheme();
  const video = session.video;
  // Covers the controls that are not actions: the words, the sliders and the switches. Buttons ask
  // their own action's `enabled` instead, which is how play can stay usable while Done runs and
  // editing is shut.
  const editable = canEdit(state);
  const previewArea = useRef<HTMLDivElement | null>(null);
  // Turns and crop both change the shape of the picture: a 16:9 frame turned by a quarter becomes
  // 9:16. The fitted size has to follow the edited shape, or the picture and the words on it would
  // sit in a box of the wrong proportions.
  const aspect = previewAspect(state.aspectRatio, edit.turns, edit.crop);
  const preview = useFittedSize(previewArea, aspect, 0);
  // A layout effect runs before the browser paints, so the session knows the new size before the
  // user can touch the resized preview. The dependency list keeps playback updates from sending
  // the same size again.
  useLayoutEffect(
    () => session.setPreviewSize(preview.width, preview.height),
    [session, preview.width, preview.height],
  );

  // Needs a `key` because it is handed to the app bar inside an array.
  const doneButton = (
    <Button
      key="done"
      disabled={!doneAction.enabled(state)}
      aria-keyshortcuts={doneAction.shortcut}
      onClick={() => run(doneAction, session)}
      sx={{ minWidth: 48 }}
    >
      {doneAction.label}
    </Button>
  );

  // The preview takes the height left over, down to 120 px, while the tools are capped at 45% of
  // the viewport. The round play badge lets pointer events through, so a tap on it reaches the
  // preview box and toggles playback. Words report movement with false while dragged and true when
  // dropped, the same pair of flags the song volume uses, where only true writes the draft.
  return (
    <>
      <TavloAppBar title="Edit video" navigation actions={[doneButton]} />
      <Box
        ref={previewArea}
        sx={{ flex: 1, minHeight: 120, display: 'grid', placeItems: 'center', background: '#000' }}
      >
        <Box
          data-testid="video-preview"
          aria-keyshortcuts={playAction.shortcut}
          onClick={() => run(playAction, session)}
          sx={{
            position: 'relative',
            width: preview.width,
            height: preview.height,
            overflow: 'hidden',
          }}
        >
          <VideoPictureBox edit={edit} player={video} />
          <WordsLayer
            words={edit.captions}
            width={preview.width}
            height={preview.height}
            disabled={!editable}
            onMoved={(captions) => session.moveWords(captions, true)}
            onMoving={(captions) => session.moveWords(captions, false)}
            onTap={(index) => void session.changeWords(index)}
          />
          {!state.playing && (
            <Box
              sx={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
                width: 64,
                height: 64,
                borderRadius: '50%',
                background: 'rgba(0,0,0,0.5)',
                color: '#fff',
                display: 'grid',
                placeItems: 'center',
                pointerEvents: 'none',
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 40 }} aria-label={playAction.label} />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ pt: 0.5 }}>
        <VideoScrubber player={video} themed />
      </Box>
      {state.work !== null && (
        <Box sx={{ display: 'grid', placeItems: 'center', px: 2, pt: 0.5 }}>
          <WorkProgressCard work={state.work} raised={false} />
        </Box>
      )}
      {state.error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: s.error, px: 2, py: 0.5 }}>
          {state.error}
        </Typography>
      )}
      {/* A column, so the capped height squeezes the scrolling view rather than overflowing. */}
      <ScrollArea style={{ maxHeight: '45dvh', flex: 'none', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pb: 2 }}>
          <TrimRow session={session} edit={edit} lengthMs={state.lengthMs} disabled={!editable} />
          {toolRows.map((row) => (
            <ButtonRow key={row.map((a) => a.id).join(' ')}>
              {row.map((action) => (
                <ToolButton key={action.id} action={action} state={state} session={session} />
              ))}
            </ButtonRow>
          ))}
          {edit.spoken !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <ClosedCaptionRounded sx={{ color: s.primary }} />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {captionsNote(edit.spoken.length)}
              </Typography>
              <CloseButton action={dropCaptionsAction} state={state} session={session} />
            </Box>
          )}
          {edit.captions.length > 0 && (
            <Typography variant="body2" sx={{ mt: 1, color: s.onSurfaceVariant }}>
              Drag the words to move them; tap them to change or remove them.
            </Typography>
          )}
          {edit.song !== null && (
            <SongRows session={session} state={state} edit={edit} disabled={!editable} />
          )}
          <FormControlLabel
            sx={{ mt: 1, mx: 0, width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            label={edit.song === null ? 'Remove the sound' : "Remove the video's own sound"}
            control={
              <Switch
                checked={edit.mute}
                disabled={!editable}
                onChange={(_, mute) => session.setMute(mute)}
              />
            }
          />
        </Box>
      </ScrollArea>
    </>
  );
}

/** An icon button drawn from an action, with its label as the tooltip. */
function CloseButton(props: {
  action: VideoEditAction;
  state: VideoEditState;
  session: VideoEditSession;
}) {
  const { action, state, session } = props;
  // An action without an icon of its own gets the cross.
  const Icon = icons[action.icon ?? 'close'];
  // A disabled button sends no pointer events, so the span around it gives the tooltip something
  // to listen on. Without it the label could not appear while the action is unavailable.
  return (
    <TavloTooltip title={action.label}>
      <span>
        <IconButton
          aria-label={action.label}
          disabled={!action.enabled(state)}
          onClick={() => run(action, session)}
        >
          <Icon />
        </IconButton>
      </span>
    </TavloTooltip>
  );
}

/**
 * Fills the preview box absolutely and is drawn before the words layer, so the words lie on top.
 * The mirror, turns and crop are applied on screen; the player's file is not touched here.
 */
function VideoPictureBox({ edit, player }: { edit: VideoEdit; player: VideoPlayer }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <VideoPicture
        player={player}
        mirror={edit.mirror}
        turns={edit.turns}
        crop={edit.crop}
        testId="video-picture"
      />
    </Box>
  );
}

/**
 * Lays out one entry of `toolRows`. The equal widths come from `flex: 1` on each `ToolButton`, not
 * from the row.
 */
function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>{children}</Box>;
}

/**
 * Differs from `CloseButton` in showing its text: `captionOf` takes the state as well as the
 * action, so the caption can follow the current edit, where `label` is fixed.
 */
function ToolButton(props: {
  action: VideoEditAction;
  state: VideoEditState;
  session: VideoEditSession;
}) {
  const { action, state, session } = props;
  const Icon = icons[action.icon ?? 'close'];
  // The minimum height keeps short and long captions level. The three `-webkit-` style properties
  // work together with the hidden overflow to cut a caption after two lines; dropping one of them
  // would let long text stretch its row.
  return (
    <Button
      variant="outlined"
      disabled={!action.enabled(state)}
      onClick={() => run(action, session)}
      sx={{
        flex: 1,
        minHeight: 64,
        flexDirection: 'column',
        gap: 0.5,
        textTransform: 'none',
        lineHeight: 1.2,
        px: 0.5,
      }}
    >
      <Icon />
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {captionOf(action, state)}
      </span>
    </Button>
  );
}

interface TrimRowProps {
  readonly session: VideoEditSession;
  readonly edit: VideoEdit;
  /**
   * Becomes the slider's upper limit, so neither end can be dragged past the video.
   */
  readonly lengthMs: number;
  readonly disabled: boolean;
}

/**
 * The slider is controlled: its thumbs show `edit`, not the pointer. When the session refuses a
 * range, for example 2700 to 3000, which keeps under 500 ms, the thumbs stay at the last range it
 * accepted.
 */
function TrimRow({ session, edit, lengthMs, disabled }: TrimRowProps) {
  // The value bubble shows only while a finger or the mouse drags an end: a touch leaves the
  // thumb "hovered" after it lifts, and the bubble would then sit over the times above.
  const [dragging, setDragging] = useState(false);
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="subtitle2">Trim</Typography>
        <Typography
          variant="body2"
          data-testid="trim-text"
          sx={{ fontVariantNumeric: 'tabular-nums' }}
        >
          {trimTimeText(edit.start) + ' – ' + trimTimeText(edit.end)}
        </Typography>
      </Box>
      <Slider
        // Dragging keeps millisecond steps; keys move by tenths and seconds, which the slider's
        // own step cannot give both ways, so they are taken before it sees them.
        onKeyDownCapture={(event) => {
          // Each thumb is an input of its own carrying `data-index`, "0" for the start and "1" for
          // the end. Keys from any other target, and keys while editing is shut, pass on
          // untouched.
          const index = (event.target as HTMLElement).getAttribute('data-index');
          if (disabled || (index !== '0' && index !== '1')) return;
          // Null means the key is not one this row handles, Tab for instance, and the event
          // continues to the slider and the browser.
          const range = trimKeyRange(
            edit,
            lengthMs,
            index === '0' ? 'start' : 'end',
            event.key,
            event.shiftKey,
          );
          if (range === null) return;
          // Both calls are needed: the first stops the browser from moving the range input by its
          // own step, the second keeps the slider's key handler from changing the value again.
          event.preventDefault();
          event.stopPropagation();
          // One key press is treated as a whole drag. `trimMoving` brings the preview to the end
          // that moved, and `trimDone` writes the draft; with `trimDone` alone the picture would
          // not follow the key.
          session.trimMoving(range.start, range.end);
          session.trimDone(range.start, range.end);
        }}
        getAriaLabel={(index) => (index === 0 ? 'Trim start' : 'Trim end')}
        getAriaValueText={trimTimeText}
        valueLabelFormat={trimTimeText}
        valueLabelDisplay="auto"
        disabled={disabled}
        min={0}
        max={lengthMs}
        step={1}
        disableSwap
        value={[edit.start, edit.end]}
        onChange={(_, range) => {
          // Set on each change, including one made by a key that the slider handles itself. In
          // that case the commit follows in the same event and clears it again.
          setDragging(true);
          // Two values go in, so two come back, and `disableSwap` keeps the start first even when
          // one thumb is pushed against the other.
          session.trimMoving(range[0]!, range[1]!);
        }}
        // The keyboard changes and commits in one event: take the committed range itself.
        onChangeCommitted={(_, range) => {
          setDragging(false);
          session.trimDone(range[0]!, range[1]!);
        }}
        sx={bubbleWhileMoving(dragging, { mx: 1, width: 'calc(100% - 16px)' })}
      />
    </Box>
  );
}

interface SongRowsProps {
  readonly session: VideoEditSession;
  readonly state: VideoEditState;
  readonly edit: VideoEdit;
  readonly disabled: boolean;
}

/**
 * Mounted only while the edit has a song. The volume stops at 0.1, so silencing the song means
 * removing it.
 */
function SongRows({ session, state, edit, disabled }: SongRowsProps) {
  const s = useScheme();
  // `minWidth: 0` lets the name's box shrink below its text, which `noWrap` needs to cut a long
  // name instead of pushing the remove button out. Volume changes pass false during the drag, to
  // be heard at once, and true at the end, to be saved. The last switch disappears under mute,
  // when there is no own sound left to keep.
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MusicNoteRounded sx={{ color: s.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{edit.songName}</Typography>
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
            Plays from its start, cut where the video ends
          </Typography>
        </Box>
        <CloseButton action={removeSongAction} state={state} session={session} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VolumeUpRounded sx={{ color: s.onSurfaceVariant }} />
        <Slider
          aria-label="Song volume"
          disabled={disabled}
          min={0.1}
          max={1}
          step={0.01}
          value={edit.songVolume}
          onChange={(_, volume) => session.setSongVolume(volume, false)}
          onChangeCommitted={(_, volume) => session.setSongVolume(volume, true)}
        />
      </Box>
      {!edit.mute && (
        <FormControlLabel
          sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          label="Keep the video's own sound under the song"
          control={
            <Switch
              checked={edit.keepSound}
              disabled={disabled}
              onChange={(_, keepSound) => session.setKeepSound(keepSound)}
            />
          }
        />
      )}
    </Box>
  );
}
