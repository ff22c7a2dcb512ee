/**
 * "Edit this layer": the sheet that sets a track's start, end or length, its volume or opacity
 * and its photo layer order, and hands the track to the photo, sound or video editor.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MovieEditIcon from '@mui/icons-material/MovieEdit';
import OpacityRounded from '@mui/icons-material/OpacityRounded';
import PhotoFilterOutlined from '@mui/icons-material/PhotoFilterOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { openSoundEditor } from '../audio_editor/audio_edit_page';
import { probeForTimeline } from '../ffmpeg/ffmpeg_media_io';
import { CameraMediaException } from '../media/camera_media';
import { openPhotoEditor } from '../photo_editor/photo_editor';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { NotificationBar } from '../ui_kit/notification_bar';
import { TavloIconButton } from '../ui_kit/tavlo_actions';
import { showTavloSheet } from '../ui_kit/tavlo_sheets';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { openVideoEditor } from '../video_editor/video_edit_page';
import { maxTimelineSeconds, type EditProject, type EditTrack } from './media_edit_model';
import { tooLongMessage } from './add_media_rules';
import type { TimelineHost } from './timeline_host';
import type { TrackSheetAnswer } from './timeline_session';
import {
  changedTimes,
  oneDecimal,
  typedField,
  type TrackField,
  type TrackFields,
} from './track_fields';
import { TavloSlider } from '../ui_kit/tavlo_slider';

export const unreadableEditMessage = 'The edited file could not be read.';

/** "Edit this layer" for a track. */
export async function openTrackSheet(host: TimelineHost, track: EditTrack): Promise<void> {
  const { session, navigator } = host;
  session.pause();
  // The zero that the sheet's times count from: with an origin of 10, a track starting at 12 shows
  // 2.0. It is read once, and the same value goes back with the answer, so a typed start is
  // applied against the zero the user saw.
  const origin = session.project.projectStart;
  const answer = await showTavloSheet<TrackSheetAnswer>(
    (close) => (
      <TrackEditSheet
        track={track}
        origin={origin}
        project={session.project}
        onMoveLayer={(upward) => session.moveLayer(track, upward)}
        close={close}
      />
    ),
    { navigator, dragHandle: true, name: 'track sheet' },
  );
  // Cancel closes without an answer, which drops the typed times and the level. Layer moves are
  // not undone here, because onMoveLayer already made them while the sheet was open.
  if (!answer || !host.isShown()) return;
  session.applyTrackAnswer(track, origin, answer);
  // Runs after the answer is applied, so the still branch reads track.length as it stands after
  // the sheet's changes.
  if (answer.result === 'editor') await editInOtherEditor(host, track);
}

/** Opens the track's file in the photo, sound or video editor and takes a changed result. */
export async function editInOtherEditor(host: TimelineHost, track: EditTrack): Promise<void> {
  const { session, navigator } = host;
  try {
    let newPath: string | undefined;
    // The photo editor takes and returns bytes, so this branch reads the file and writes the
    // result itself. The sound and video editors take a path and answer with one.
    if (track.isStill) {
      const bytes = await platform().files.readFile(track.path);
      const edited = await openPhotoEditor(navigator, bytes);
      if (!edited || !host.isShown()) return;
      const tmp = await platform().paths.temporaryDirectory();
      // The photo editor answers a JPEG; the name says what the bytes are.
      const extension = edited[0] === 0xff && edited[1] === 0xd8 ? '.jpg' : '.png';
      // The clock time in the name gives edits made at different milliseconds their own files, so
      // the track's present file is not overwritten.
      newPath = tmp + '/layer_' + Math.round(Date.now() * 1000) + extension;
      await platform().files.writeFile(newPath, edited);
    } else if (track.kind === 'audio') {
      newPath = await openSoundEditor(navigator, track.path, null);
    } else {
      newPath = await openVideoEditor(navigator, track.path);
    }
    // No path, or the path the track already has, means there is nothing to replace. The host is
    // asked again because it may have closed while the editor was open.
    if (!newPath || newPath === track.path || !host.isShown()) return;
    // A still has no duration to probe, so it keeps the length it has on the timeline.
    if (track.isStill) {
      await session.replaceMedia(track, newPath, track.length);
      return;
    }
    // An edit can change how long a sound or video lasts, so the duration and the presence of
    // sound are read from the new file, not carried over from the track.
    const probe = await probeForTimeline(newPath);
    if (!host.isShown()) return;
    if (!probe) {
      NotificationBar.show(unreadableEditMessage);
      return;
    }
    // A duration of exactly maxTimelineSeconds still passes. On this return and the one above, the
    // track keeps its old media.
    if (probe.duration > maxTimelineSeconds) {
      NotificationBar.show(tooLongMessage);
      return;
    }
    // Awaited inside the try, so a rejected replacement reaches the catch below instead of going
    // unhandled.
    await session.replaceMedia(track, newPath, probe.duration, probe.hasAudio);
  } catch (error) {
    debugLog('media edit: ', error);
    if (host.isShown())
      NotificationBar.show(
        error instanceof CameraMediaException ? error.message : 'Could not edit it.',
      );
  }
}

interface TrackEditSheetProps {
  readonly track: EditTrack;
  readonly origin: number;
  readonly project: EditProject;
  /** Moves the track's layer one place; false when it has no neighbour that way. */
  readonly onMoveLayer: (upward: boolean) => boolean;
  /**
   * Called without an answer, it means cancel.
   */
  readonly close: (answer?: TrackSheetAnswer) => void;
}

/**
 * Holds the typed texts and the level in local state, so they reach the track only through the
 * answer given to close. Layer moves are the exception: they go to the session at once.
 */
function TrackEditSheet({ track, origin, project, onMoveLayer, close }: TrackEditSheetProps) {
  const isSound = track.kind === 'audio';
  const relativeStart = track.start - origin;
  // The texts as first shown, kept without a setter so that later renders cannot alter them.
  // changedTimes compares against them: a 5.12 s track shows 5.1, and a length still reading 5.1
  // at the end counts as untouched, even if it was typed over and typed back.
  const [shown] = useState<TrackFields>(() => ({
    start: oneDecimal(relativeStart),
    end: oneDecimal(track.trackEnd - origin),
    length: oneDecimal(track.shownLength),
  }));
  const [fields, setFields] = useState<TrackFields>(shown);
  // One state serves both meanings: volume from 0 to 2 for a sound, opacity from 0 to 1 for the
  // rest, matching the slider's max.
  const [level, setLevel] = useState(isSound ? track.volume : track.opacity);
  // A copy of the track's layer number, since a change inside the track object would not make
  // React draw the sheet again.
  const [layer, setLayer] = useState(track.layer);
  const layers = project.layers;

  // The updater form works from the newest fields, even when several changes arrive before a
  // render. The fallbacks are the track's exact values: with Length empty and a shown length of
  // 5.12, typing 2 as Start gives an End of 7.1.
  const type = (field: TrackField, text: string) =>
    setFields((current) => typedField(current, field, text, relativeStart, track.shownLength));
  // The answer has no end time. A typed End travels as the length typedField derived from it:
  // start 0.0 and end 4 give length 4.0. The level is sent even if it was not moved, and the
  // editor button applies the fields just as Done does.
  const finish = (result: 'done' | 'editor') =>
    close({ ...changedTimes(shown, fields), level, result });
  const moveLayer = (upward: boolean) => {
    // Read after the move, when the track holds its new number. With no neighbour that way, the
    // shown number stays.
    if (onMoveLayer(upward)) setLayer(track.layer);
  };
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, so the input would be remounted and lose focus at every key.
  const field = (name: TrackField, label: string) => (
    <TextField
      size="small"
      label={label}
      value={fields[name]}
      onChange={(event) => type(name, event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { endAdornment: <Typography variant="bodySmall">s</Typography> },
      }}
      sx={{ flex: 1 }}
    />
  );
  // Rounding hides floating-point residue from the 0.05 steps, and a sound at level 1.5 reads
  // 150%.
  const percent = Math.round(level * 100) + '%';
  let editor: { icon: ReactNode; label: string };
  // The still check comes first, as in editInOtherEditor, so the label names the editor that will
  // open.
  if (track.isStill) editor = { icon: <PhotoFilterOutlined />, label: 'Edit the photo\u2026' };
  else if (isSound) editor = { icon: <GraphicEqRounded />, label: 'Edit the sound\u2026' };
  else
    editor = {
      icon: <MovieEditIcon />,
      label: 'Edit the video (text, captions, crop, trim)\u2026',
    };

  // The layer buttons go by position in project.layers, not by the number itself: in a list of
  // three, index 0 disables Lower and index 2 disables Higher.
  return (
    <ScrollArea style={{ flex: '1 1 auto' }}>
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }} noWrap>
          {(track.isPhotoLayer ? 'Photo layer #' + layer + ': ' : '') + track.name}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {field('start', 'Start')}
          {field('end', 'End')}
          {field('length', 'Length')}
        </Box>
        {!track.isStill && (
          <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
            {isSound
              ? 'Longer than the sound repeats it; shorter cuts it.'
              : 'Longer than the video holds its last frame; shorter cuts it.'}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          {isSound ? level === 0 ? <VolumeOffRounded /> : <VolumeUpRounded /> : <OpacityRounded />}
          <Typography variant="body2">{isSound ? 'Volume' : 'Opacity'}</Typography>
          <TavloSlider
            size="small"
            min={0}
            max={isSound ? 2 : 1}
            step={0.05}
            value={level}
            valueLabelFormat={() => percent}
            onChange={(_, value) => setLevel(value)}
            slotProps={{ input: { 'aria-label': isSound ? 'Volume' : 'Opacity' } }}
            sx={{ flex: 1, mx: 1 }}
          />
          <Typography variant="body2" sx={{ width: 44, textAlign: 'right' }}>
            {percent}
          </Typography>
        </Box>
        {!isSound && (
          <Typography variant="bodySmall" component="p">
            {track.isPhotoLayer
              ? 'Less opacity lets the layers under it show through.'
              : 'Less opacity fades the video toward black.'}
          </Typography>
        )}
        {track.isPhotoLayer && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <LayersOutlined />
            <Typography variant="bodySmall" sx={{ flex: 1 }}>
              {'Layer #' + layer + ' of ' + layers.length + '  \u00b7  higher shows on top'}
            </Typography>
            <TavloIconButton
              icon={<ArrowDownwardRounded />}
              tooltip="Lower (under the next)"
              disabled={layers.indexOf(layer) <= 0}
              onClick={() => moveLayer(false)}
            />
            <TavloIconButton
              icon={<ArrowUpwardRounded />}
              tooltip="Higher (on top of the next)"
              disabled={layers.indexOf(layer) >= layers.length - 1}
              onClick={() => moveLayer(true)}
            />
          </Box>
        )}
        <Button
          variant="outlined"
          startIcon={editor.icon}
          onClick={() => finish('editor')}
          sx={{ mt: 1.5 }}
        >
          {editor.label}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
          <Button onClick={() => close()}>Cancel</Button>
          <Button
            variant="contained"
            sx={{ width: 'auto', minWidth: 96, minHeight: 44 }}
            onClick={() => finish('done')}
          >
            Done
          </Button>
        </Box>
      </Box>
    </ScrollArea>
  );
}
