/**
 * The editor for one video: a live preview with every choice applied on screen, the trim range,
 * mute, mirror, rotation, crop, words on the picture and a song. Only Done runs FFmpeg. The
 * choices are saved as a draft after every change, so the same video opens where it was left.
 */
import ClosedCaptionRounded from '@mui/icons-material/ClosedCaptionRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Rotate90DegreesCwRounded from '@mui/icons-material/Rotate90DegreesCwRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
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
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { burnCaptions } from '../ffmpeg/caption_burn';
import { probeForTimeline, videoLength } from '../ffmpeg/ffmpeg_media_io';
import { filterVideo, renderVideo } from '../ffmpeg/video_render';
import { isStop, StoppableWork } from '../ffmpeg/stoppable_work';
import { WorkProgressCard } from '../ui_kit/job_progress_card';
import { useVideoValue, VideoScrubber } from '../media/inline_video';
import { baseName } from '../platform/app_path';
import { debugLog } from '../platform/log';
import type { FileTypeGroup, PickedFile } from '../platform/pickers';
import type { SoundPlayer, VideoPlayer } from '../platform/players';
import { platform } from '../platform/platform';
import { useRoute, type NavigatorState } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { showTextEntrySheet } from '../ui_kit/text_entry_sheet';
import { openCropPage } from './crop_page';
import { previewAspect, shownAspect } from './crop_geometry';
import { useFittedSize } from './fitted_box';
import { askMirror, askTurns } from './picture_dialogs';
import { filterLabel, finishVideo, type DoneServices } from './video_done';
import {
  captionsNote,
  mirrorLabel,
  playStep,
  reachedEnd,
  rotateLabel,
  trimChange,
  trimTimeText,
} from './video_edit_logic';
import {
  hasEdits,
  newWordsX,
  newWordsY,
  removeDraft,
  restoreDraft,
  saveDraft,
  withMirror,
  withTurns,
  type PictureWords,
  type VideoEdit,
} from './video_edit_state';
import { drawWordsPicture } from './words_picture';
import { VideoPicture } from './video_picture';
import { WordsLayer } from './words_layer';

export const songTypes: FileTypeGroup = {
  label: 'Songs',
  mimeTypes: ['audio/*'],
  extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus'],
};

export interface VideoEditPageProps {
  readonly path: string;
  /** The song picker (tests pass their own). */
  readonly pickSong?: () => Promise<PickedFile | null>;
  /** The FFmpeg steps of Done (tests may replace them). */
  readonly services?: Partial<DoneServices>;
}

export function openVideoEditor(nav: NavigatorState, path: string): Promise<string | undefined> {
  return nav.pushPage<string>(() => <VideoEditPage path={path} />, { name: '/video_edit' });
}

const doneServices: DoneServices = {
  filterVideo,
  renderVideo,
  burnCaptions: (input, captions, options) => burnCaptions(input, captions, options),
  removeFile: (path) => platform().files.remove(path),
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Opening =
  | { readonly state: 'opening' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'open'; readonly lengthMs: number };

interface Players {
  readonly video: VideoPlayer;
  readonly song: SoundPlayer;
}

/** The length the player reports, or FFprobe's when the player knows none. */
async function lengthOf(player: VideoPlayer, path: string): Promise<number> {
  const reported = player.value.durationMs;
  if (reported > 0 && Number.isFinite(reported)) return reported;
  const probed = await videoLength(path);
  if (probed === null || !(probed > 0)) throw new Error('its length is unknown.');
  return probed;
}

/**
 * Refuses a file with sound only (an .m4a named .mp4, say): the player opens it, but every Done
 * step maps a picture it does not have. A file FFprobe cannot read is left to the player.
 */
async function requirePicture(path: string): Promise<void> {
  const probed = await probeForTimeline(path);
  if (probed !== null && !probed.hasVideo) throw new Error('it has no picture.');
}

export function VideoEditPage({ path, pickSong, services }: VideoEditPageProps) {
  const route = useRoute();
  const [players, setPlayers] = useState<Players | null>(null);
  const [opening, setOpening] = useState<Opening>({ state: 'opening' });
  const [edit, setEdit] = useState<VideoEdit | null>(null);
  const editRef = useRef<VideoEdit | null>(null);
  useLayoutEffect(() => {
    editRef.current = edit;
  });

  // The page owns both players for exactly as long as it is shown.
  useEffect(() => {
    const p = platform().players;
    const made: Players = { video: p.videoPlayer(), song: p.soundPlayer() };
    // The players are outside resources made per mount, released in this effect's cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayers(made);
    let gone = false;
    const stopAtEnd = made.video.listen((value) => {
      const current = editRef.current;
      if (current !== null && reachedEnd(current, value.playing, value.positionMs)) {
        made.video.pause();
        made.song.pause();
        made.video.seek(current.start);
      }
    });
    void (async () => {
      try {
        await made.video.load(path);
        await requirePicture(path);
        const lengthMs = await lengthOf(made.video, path);
        const restored = await restoreDraft(path, lengthMs);
        if (gone) return;
        made.video.seek(restored.start);
        setEdit(restored);
        setOpening({ state: 'open', lengthMs });
      } catch (error) {
        debugLog('video edit: ', `open ${path}: ${String(error)}`);
        if (!gone)
          setOpening({ state: 'failed', message: 'Could not open the video: ' + errorText(error) });
      }
    })();
    const onPageHide = () => {
      made.video.pause();
      made.song.pause();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      gone = true;
      window.removeEventListener('pagehide', onPageHide);
      stopAtEnd();
      made.video.dispose();
      made.song.dispose();
    };
  }, [path]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {players && opening.state === 'open' && edit ? (
        <Editor
          path={path}
          players={players}
          lengthMs={opening.lengthMs}
          edit={edit}
          setEdit={setEdit}
          pickSong={pickSong}
          services={{ ...doneServices, ...services }}
          close={(result) => {
            if (route.isActive) route.navigator.removeRoute(route, result);
          }}
          isShown={() => route.isActive}
          navigator={route.navigator}
        />
      ) : (
        <>
          <TavloAppBar title="Edit video" navigation />
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            {opening.state === 'failed' ? (
              <Typography role="alert">{opening.message}</Typography>
            ) : (
              <CircularProgress aria-label="Opening the video" />
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

interface EditorProps {
  readonly path: string;
  readonly players: Players;
  readonly lengthMs: number;
  readonly edit: VideoEdit;
  readonly setEdit: (edit: VideoEdit) => void;
  readonly pickSong?: () => Promise<PickedFile | null>;
  readonly services: DoneServices;
  readonly close: (result: string) => void;
  readonly isShown: () => boolean;
  readonly navigator: NavigatorState;
}

function Editor({
  path,
  players,
  lengthMs,
  edit,
  setEdit,
  pickSong,
  services,
  close,
  isShown,
  navigator,
}: EditorProps) {
  const s = useScheme();
  const video = players.video;
  const value = useVideoValue(video);
  // The running Done; the page is busy while there is one.
  const [work, setWork] = useState<StoppableWork | null>(null);
  const busy = work !== null;
  const [error, setError] = useState<string | null>(null);
  // Leaving the page stops its Done: nobody would take the result.
  useEffect(() => () => work?.stop(), [work]);
  const previewArea = useRef<HTMLDivElement | null>(null);
  const aspect = previewAspect(value.aspectRatio, edit.turns, edit.crop);
  const preview = useFittedSize(previewArea, aspect, 0);

  // Answers of dialogs and sheets arrive later: they apply to the values of that moment.
  const editLatest = useRef(edit);
  useLayoutEffect(() => {
    editLatest.current = edit;
  });
  const songLoaded = useRef<string | null>(null);

  /** Takes a change the user completed and saves the draft. */
  const commit = (next: VideoEdit) => {
    setEdit(next);
    saveDraft(path, next);
  };

  const pauseAll = () => {
    video.pause();
    players.song.pause();
  };

  const togglePlay = async () => {
    if (value.playing) {
      pauseAll();
      return;
    }
    const step = playStep(edit, video.positionMs());
    if (step.seekTo !== null) video.seek(step.seekTo);
    video.setVolume(step.videoVolume);
    try {
      await video.play();
      if (step.songFromMs !== null && edit.song !== null) {
        if (songLoaded.current !== edit.song) {
          await players.song.load(edit.song);
          songLoaded.current = edit.song;
        }
        players.song.setVolume(step.songVolume);
        players.song.seek(step.songFromMs);
        await players.song.play();
      }
    } catch (failure) {
      debugLog('video edit: ', `play: ${String(failure)}`);
    }
  };

  const addWords = async () => {
    const choice = await showTextEntrySheet(null, { navigator });
    if (choice && choice.text !== '') {
      commit({ ...edit, captions: [...edit.captions, { choice, x: newWordsX, y: newWordsY }] });
    }
  };

  const changeWords = async (index: number) => {
    const current = edit.captions[index];
    if (!current) return;
    const choice = await showTextEntrySheet(current.choice, { navigator });
    if (!choice) return;
    const latest = editLatest.current;
    const captions =
      choice.text === ''
        ? latest.captions.filter((_, i) => i !== index)
        : latest.captions.map((w, i) => (i === index ? { ...w, choice } : w));
    commit({ ...latest, captions });
  };

  const chooseSong = async () => {
    const picked = await (pickSong ?? (() => platform().pickers.pickFile([songTypes])))();
    if (!picked) return;
    players.song.pause();
    commit({ ...editLatest.current, song: picked.path, songName: baseName(picked.path) });
  };

  const removeSong = () => {
    players.song.pause();
    commit({ ...edit, song: null, songName: '' });
  };

  const chooseMirror = async () => {
    pauseAll();
    const mirror = await askMirror(navigator, video, edit.turns, value.aspectRatio);
    if (mirror !== undefined) commit(withMirror(editLatest.current, mirror));
  };

  const chooseTurns = async () => {
    pauseAll();
    const turns = await askTurns(navigator, video, edit.mirror, value.aspectRatio);
    if (turns !== undefined) commit(withTurns(editLatest.current, turns));
  };

  const chooseCrop = async () => {
    pauseAll();
    const answer = await openCropPage(navigator, {
      player: video,
      aspect: shownAspect(value.aspectRatio, edit.turns),
      mirror: edit.mirror,
      turns: edit.turns,
      crop: edit.crop,
    });
    if (answer !== undefined) commit({ ...editLatest.current, crop: answer.rect });
  };

  const done = async () => {
    if (!hasEdits(edit, lengthMs)) {
      void removeDraft(path).catch(() => undefined);
      close(path);
      return;
    }
    pauseAll();
    const running = new StoppableWork(filterLabel);
    const errorBefore = error;
    setWork(running);
    setError(null);
    try {
      const words =
        edit.captions.length > 0
          ? await drawWordsPicture(edit.captions, preview.width, preview.height)
          : null;
      running.check();
      const result = await finishVideo(path, edit, lengthMs, words, services, running);
      // Left meanwhile: no result goes anywhere, so the draft stays for the next opening.
      if (!isShown()) return;
      await removeDraft(path);
      close(result);
    } catch (failure) {
      debugLog('video edit: ', `done: ${String(failure)}`);
      if (!isShown()) return;
      // A stop is no failure: the page is as it was before Done.
      setError(isStop(failure) ? errorBefore : errorText(failure));
      setWork(null);
    }
  };

  const doneButton = (
    <Button key="done" disabled={busy} onClick={() => void done()} sx={{ minWidth: 48 }}>
      Done
    </Button>
  );

  return (
    <>
      <TavloAppBar title="Edit video" navigation actions={[doneButton]} />
      <Box
        ref={previewArea}
        sx={{ flex: 1, minHeight: 120, display: 'grid', placeItems: 'center', background: '#000' }}
      >
        <Box
          data-testid="video-preview"
          onClick={() => void togglePlay()}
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
            disabled={busy}
            onMoved={(captions: readonly PictureWords[]) =>
              commit({ ...editLatest.current, captions })
            }
            onMoving={(captions: readonly PictureWords[]) =>
              setEdit({ ...editLatest.current, captions })
            }
            onTap={(index: number) => void changeWords(index)}
          />
          {!value.playing && (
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
              <PlayArrowRounded sx={{ fontSize: 40 }} aria-label="Play" />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ pt: 0.5 }}>
        <VideoScrubber player={video} themed />
      </Box>
      {work !== null && (
        <Box sx={{ display: 'grid', placeItems: 'center', px: 2, pt: 0.5 }}>
          <WorkProgressCard work={work} raised={false} />
        </Box>
      )}
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: s.error, px: 2, py: 0.5 }}>
          {error}
        </Typography>
      )}
      {/* A column, so the capped height squeezes the scrolling view rather than overflowing. */}
      <ScrollArea style={{ maxHeight: '45dvh', flex: 'none', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pb: 2 }}>
          <TrimRow
            edit={edit}
            lengthMs={lengthMs}
            disabled={busy}
            video={video}
            setEdit={setEdit}
            commit={commit}
          />
          <ButtonRow>
            <ToolButton
              icon={<TextFieldsRounded />}
              label="Add text"
              disabled={busy}
              onClick={() => void addWords()}
            />
            <ToolButton
              icon={<LibraryMusicRounded />}
              label={edit.song === null ? 'Add a song' : 'Change song'}
              disabled={busy}
              onClick={() => void chooseSong()}
            />
          </ButtonRow>
          <ButtonRow>
            <ToolButton
              icon={<FlipRounded />}
              label={mirrorLabel(edit.mirror)}
              disabled={busy}
              onClick={() => void chooseMirror()}
            />
            <ToolButton
              icon={<Rotate90DegreesCwRounded />}
              label={rotateLabel(edit.turns)}
              disabled={busy}
              onClick={() => void chooseTurns()}
            />
            <ToolButton
              icon={<CropRounded />}
              label={edit.crop === null ? 'Crop' : 'Crop: change'}
              disabled={busy}
              onClick={() => void chooseCrop()}
            />
          </ButtonRow>
          {edit.spoken !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <ClosedCaptionRounded sx={{ color: s.primary }} />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {captionsNote(edit.spoken.length)}
              </Typography>
              <TavloTooltip title="No captions">
                <span>
                  <IconButton
                    aria-label="No captions"
                    disabled={busy}
                    onClick={() => commit({ ...edit, spoken: null })}
                  >
                    <CloseRounded />
                  </IconButton>
                </span>
              </TavloTooltip>
            </Box>
          )}
          {edit.captions.length > 0 && (
            <Typography variant="body2" sx={{ mt: 1, color: s.onSurfaceVariant }}>
              Drag the words to move them; tap them to change or remove them.
            </Typography>
          )}
          {edit.song !== null && (
            <SongRows
              edit={edit}
              disabled={busy}
              players={players}
              setEdit={setEdit}
              commit={commit}
              removeSong={removeSong}
            />
          )}
          <FormControlLabel
            sx={{ mt: 1, mx: 0, width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            label={edit.song === null ? 'Remove the sound' : "Remove the video's own sound"}
            control={
              <Switch
                checked={edit.mute}
                disabled={busy}
                onChange={(_, mute) => commit({ ...edit, mute })}
              />
            }
          />
        </Box>
      </ScrollArea>
    </>
  );
}

/** The picture with the mirror, turns and crop, as the finished video will show it. */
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

function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>{children}</Box>;
}

function ToolButton(props: {
  icon: ReactNode;
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      disabled={props.disabled}
      onClick={props.onClick}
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
      {props.icon}
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.label}
      </span>
    </Button>
  );
}

interface TrimRowProps {
  readonly edit: VideoEdit;
  readonly lengthMs: number;
  readonly disabled: boolean;
  readonly video: VideoPlayer;
  readonly setEdit: (edit: VideoEdit) => void;
  readonly commit: (edit: VideoEdit) => void;
}

function TrimRow({ edit, lengthMs, disabled, video, setEdit, commit }: TrimRowProps) {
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
        getAriaLabel={(index) => (index === 0 ? 'Trim start' : 'Trim end')}
        getAriaValueText={trimTimeText}
        valueLabelFormat={trimTimeText}
        valueLabelDisplay="auto"
        disabled={disabled}
        min={0}
        max={lengthMs}
        step={1}
        shiftStep={100}
        disableSwap
        value={[edit.start, edit.end]}
        onChange={(_, range) => {
          const change = trimChange(edit, range[0]!, range[1]!);
          if (change === null) return;
          setEdit({ ...edit, start: change.start, end: change.end });
          video.seek(change.seekTo);
        }}
        // The keyboard changes and commits in one event: take the committed range itself.
        onChangeCommitted={(_, range) => {
          const change = trimChange(edit, range[0]!, range[1]!);
          commit(change === null ? edit : { ...edit, start: change.start, end: change.end });
        }}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

interface SongRowsProps {
  readonly edit: VideoEdit;
  readonly disabled: boolean;
  readonly players: Players;
  readonly setEdit: (edit: VideoEdit) => void;
  readonly commit: (edit: VideoEdit) => void;
  readonly removeSong: () => void;
}

function SongRows({ edit, disabled, players, setEdit, commit, removeSong }: SongRowsProps) {
  const s = useScheme();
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
        <TavloTooltip title="Remove the song">
          <span>
            <IconButton aria-label="Remove the song" disabled={disabled} onClick={removeSong}>
              <CloseRounded />
            </IconButton>
          </span>
        </TavloTooltip>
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
          onChange={(_, volume) => {
            players.song.setVolume(volume);
            setEdit({ ...edit, songVolume: volume });
          }}
          onChangeCommitted={(_, volume) => commit({ ...edit, songVolume: volume })}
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
              onChange={(_, keepSound) => commit({ ...edit, keepSound })}
            />
          }
        />
      )}
    </Box>
  );
}
