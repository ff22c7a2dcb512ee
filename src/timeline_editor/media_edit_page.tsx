/**
 * The timeline editor: one video (or still), any number of sounds and photo layers on one time
 * axis, cut-out stretches, played live and saved as MP4 or MP3. The page owns its session (the
 * project and the draft), the preview players and the playback ticker, and releases them when
 * it goes.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import { Box, Button, ButtonBase, Slider, Typography } from '@mui/material';
import { JobProgressCard } from '../ui_kit/job_progress_card';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { useRoute, useWillPop, type NavigatorState } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { TavloIconButton } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { confirm, showTavloDialog } from '../ui_kit/tavlo_dialogs';
import type { PickedFile } from '../platform/pickers';
import { addFile, addFromLink, addFromPicker, addPhotos } from './add_media_flow';
import { soundFiles, videoFiles } from './add_media_rules';
import type { EditTrack } from './media_edit_model';
import { defaultSaveServices, saveProject, type SaveServices } from './save_flow';
import { formatClock, maxZoom, minZoom, zoomIn, zoomOut, zoomToFit } from './timeline_geometry';
import type { TimelineHost, TimelinePickers } from './timeline_host';
import { TimelineLanes } from './timeline_lanes';
import { isFullFrame } from './crop_drag';
import { TimelinePlayback } from './timeline_playback';
import { TimelinePreview, TransportRow } from './timeline_preview';
import { openTrackSheet } from './track_sheet';
import { fullFrame, TimelineSession } from './timeline_session';

export interface MediaEditPageProps {
  /** The file pickers (tests pass their own). */
  readonly pickers?: TimelinePickers;
  /** The export and saving steps (tests may replace them). */
  readonly saveServices?: Partial<SaveServices>;
  /** Files to add once the page has opened (shared to the app together, say). */
  readonly initialFiles?: readonly PickedFile[];
}

export const mediaEditRoute = '/media_edit';

export function openMediaEditor(nav: NavigatorState): Promise<void> {
  return nav.pushPage<void>(() => <MediaEditPage />, { name: mediaEditRoute });
}

const platformPickers: TimelinePickers = {
  pickFile: (group) => platform().pickers.pickFile([group]),
  pickFiles: (group) => platform().pickers.pickFiles([group]),
};

interface PageParts {
  readonly host: TimelineHost;
  /** Marks the page as shown or gone; every flow checks it after each wait. */
  readonly setShown: (shown: boolean) => void;
}

function makeParts(navigator: NavigatorState, pickers: TimelinePickers): PageParts {
  const session = new TimelineSession();
  const shown = { current: true };
  const playback = new TimelinePlayback(
    () => session.project,
    () => {
      if (shown.current) session.commit();
    },
  );
  const host: TimelineHost = {
    session,
    playback,
    navigator,
    pickers,
    isShown: () => shown.current,
    openVideoPlayer: async (track) => {
      await playback.openVideoPlayer(track);
      if (shown.current) session.commit();
    },
  };
  return { host, setShown: (value) => (shown.current = value) };
}

export function MediaEditPage({ pickers, saveServices, initialFiles }: MediaEditPageProps) {
  const route = useRoute();
  const navigator = route.navigator;
  // One session and one set of players per mount; the effect below releases them.
  const [parts] = useState(() => makeParts(navigator, pickers ?? platformPickers));
  const { host, setShown } = parts;
  const { session, playback } = host;
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.version,
  );

  // Taken once: files handed to the page are added on its first opening only.
  const [adding] = useState(() => [...(initialFiles ?? [])]);
  useEffect(() => {
    setShown(true);
    playback.attach();
    void session
      .openDraft(() => host.isShown())
      .then(async (restored) => {
        if (restored && host.isShown()) {
          playback.playhead = restored.projectStart;
          if (restored.video) void host.openVideoPlayer(restored.video);
        }
        for (const file of adding.splice(0)) {
          if (!host.isShown()) return;
          await addFile(host, file.path, file.name);
        }
      });
    // Sound tracks are opened as they come, so that Play only has to start them.
    const stopPreparing = session.subscribe(() => playback.prepareSounds());
    const onPageHide = () => playback.stop();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      stopPreparing();
      setShown(false);
      window.removeEventListener('pagehide', onPageHide);
      session.runningExport?.stop();
      playback.dispose();
    };
  }, [host, playback, session, setShown, adding]);

  const services = useMemo(() => saveServices, [saveServices]);
  const save = () => saveProject(host, { ...defaultSaveServices, ...services });

  useWillPop(async () => {
    if (session.busy) return false;
    if (!session.dirty) return true;
    const answer = await showTavloDialog<'discard' | 'save'>(
      {
        icon: SaveOutlined,
        title: 'Save your work?',
        content:
          'You have unsaved work in the Media Editor. Save it before you leave, or discard it.',
        actions: [
          (close) => (
            <Button key="cancel" onClick={() => close()}>
              Cancel
            </Button>
          ),
          (close) => (
            <Button key="discard" onClick={() => close('discard')}>
              Discard
            </Button>
          ),
          (close) => (
            <Button
              key="save"
              variant="contained"
              sx={{ minHeight: 44 }}
              onClick={() => close('save')}
            >
              Save
            </Button>
          ),
        ],
      },
      { navigator, name: 'leave timeline' },
    );
    if (answer === 'discard') {
      await session.discard();
      return true;
    }
    if (answer === 'save') return (await save()) && host.isShown();
    return false;
  });

  const project = session.project;
  const busy = session.busy;
  const empty = project.isEmpty;

  const newProject = async () => {
    const ok = await confirm('Start a new project?', 'Your current work will be discarded.', {
      navigator,
    });
    if (!ok || !host.isShown()) return;
    playback.releaseAll();
    session.commit((s) => {
      const p = s.project;
      if (p.video) p.removeTrack(p.video);
      p.audio = [];
      p.overlays = [];
      p.cuts = [];
      p.crop = null;
      s.cropDraft = fullFrame;
      s.cropMode = false;
      s.select(null);
      s.dirty = false;
      playback.moveTo(0);
    });
  };

  const actions = [
    ...(empty
      ? []
      : [
          <TavloIconButton
            key="new"
            icon={<FiberNewOutlined />}
            tooltip="New project"
            disabled={busy}
            onClick={() => void newProject()}
          />,
        ]),
    <TavloIconButton
      key="save"
      icon={<SaveAltRounded />}
      tooltip="Save"
      disabled={busy}
      onClick={() => void save()}
    />,
  ];

  const setZoom = (pps: number) => session.commit((s) => (s.pixelsPerSecond = pps));

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <TavloAppBar title="Media Editor" navigation actions={actions} />
      <TimelinePreview
        project={project}
        playhead={playback.playhead}
        player={project.video ? playback.playerFor(project.video.path) : null}
        crop={
          session.cropMode
            ? {
                draft: session.cropDraft,
                onChange: (draft) => session.commit((x) => (x.cropDraft = draft)),
                onReset: () =>
                  session.commit((x) => {
                    x.cropDraft = fullFrame;
                    x.project.crop = null;
                    x.markChanged();
                  }),
                onDone: () =>
                  session.commit((x) => {
                    x.project.crop = isFullFrame(x.cropDraft) ? null : x.cropDraft;
                    x.markChanged();
                    x.cropMode = false;
                  }),
              }
            : null
        }
      />
      <TransportRow
        project={project}
        playhead={playback.playhead}
        playing={playback.playing}
        disabled={busy}
        onPlay={() => playback.play()}
        onPause={() => playback.stop()}
        onSeek={(t) => playback.seek(t)}
      />
      {!empty && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, gap: '14px' }}>
          <TavloIconButton
            icon={<FitScreenRounded />}
            tooltip="Zoom to fit"
            size="small"
            onClick={() => setZoom(zoomToFit(project.projectLength, session.viewWidth))}
          />
          <TavloIconButton
            icon={<ZoomOutRounded />}
            tooltip="Zoom out"
            size="small"
            onClick={() => setZoom(zoomOut(session.pixelsPerSecond))}
          />
          <Slider
            size="small"
            min={minZoom}
            max={maxZoom}
            value={Math.min(maxZoom, Math.max(minZoom, session.pixelsPerSecond))}
            onChange={(_, value) => setZoom(value)}
            slotProps={{ input: { 'aria-label': 'Zoom' } }}
            sx={{ mx: 1 }}
          />
          <TavloIconButton
            icon={<ZoomInRounded />}
            tooltip="Zoom in"
            size="small"
            onClick={() => setZoom(zoomIn(session.pixelsPerSecond))}
          />
        </Box>
      )}
      {empty ? (
        <EmptyTimeline />
      ) : (
        <TimelineLanes
          session={session}
          playhead={playback.playhead}
          disabled={busy}
          onSeek={(t) => playback.seek(t)}
          onChange={() => session.commit()}
        />
      )}
      <SelectionBar host={host} />
      <AddBar host={host} />
      {busy && <BusyPanel host={host} />}
    </Box>
  );
}

function EmptyTimeline() {
  const s = useScheme();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', px: 4 }}>
      <Box>
        <Typography variant="titleMedium" component="div" sx={{ color: s.onSurface }}>
          Add a video or a sound to start
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ mt: 1, color: s.onSurfaceVariant }}>
          A video&apos;s sound becomes a track you can move, mute or save on its own. Add as many
          more sounds as you like.
        </Typography>
      </Box>
    </Box>
  );
}

function SelectionBar({ host }: { host: TimelineHost }) {
  const s = useScheme();
  const { session, playback } = host;
  const project = session.project;
  const track = session.selectedTrack;
  const cut = session.selectedCut;
  const busy = session.busy;

  if (cut) {
    const origin = project.projectStart;
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: '12px',
          pr: '4px',
          py: '4px',
          background: s.surfaceContainer,
        }}
      >
        <ContentCutRounded sx={{ fontSize: 18, color: '#FF5252' }} />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {'Trim section ' +
            formatClock(cut.start - origin) +
            ' to ' +
            formatClock(cut.end - origin) +
            ' is cut out'}
        </Typography>
        <TavloIconButton
          icon={<DeleteOutlineOutlined />}
          tooltip="Remove this trim section"
          disabled={busy}
          onClick={() =>
            session.commit((x) => {
              x.project.cuts = x.project.cuts.filter((c) => c !== cut);
              x.markChanged();
              x.selectCut(null);
            })
          }
        />
      </Box>
    );
  }
  if (!track) return <Box data-testid="no-selection" sx={{ height: 4, flex: 'none' }} />;

  const isSound = track.kind === 'audio';
  const remove = () => {
    session.commit((x) => {
      const p = x.project;
      if (track === p.video) {
        playback.stop();
        for (const sound of p.audio) if (sound.linked) playback.releaseSound(sound.id);
        playback.releaseVideo();
        x.cropMode = false;
      } else if (isSound) {
        playback.releaseSound(track.id);
      }
      p.removeTrack(track);
      x.markChanged();
      x.select(null);
    });
  };
  const label =
    (track.isPhotoLayer ? '#' + track.layer + '  ' : '') +
    track.name +
    '  \u00b7  ' +
    formatClock(track.shownLength);
  return (
    <Box
      data-testid="selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        pl: '12px',
        pr: '11px',
        py: '7px',
        background: s.surfaceContainer,
        flex: 'none',
      }}
    >
      <Typography
        variant="body2"
        noWrap
        sx={{ flex: isSound ? '0 1 auto' : 1, minWidth: 0, maxWidth: isSound ? 110 : 'none' }}
      >
        {label}
      </Typography>
      {isSound && <SoundVolume host={host} track={track} />}
      {isSound && track.linked && (
        <TavloIconButton
          icon={<LinkOffRounded />}
          tooltip="Separate"
          size="small"
          disabled={busy}
          onClick={() =>
            session.commit((x) => {
              track.linked = false;
              x.markChanged();
            })
          }
        />
      )}
      <TavloIconButton
        icon={<EditOutlined />}
        tooltip="Edit this layer"
        size="small"
        disabled={busy}
        onClick={() => void openTrackSheet(host, track)}
      />
      <TavloIconButton
        icon={<DeleteOutlineOutlined />}
        tooltip="Remove this track"
        size="small"
        disabled={busy}
        onClick={remove}
      />
    </Box>
  );
}

function SoundVolume({ host, track }: { host: TimelineHost; track: EditTrack }) {
  const { session, playback } = host;
  const percent = Math.round(track.volume * 100) + '%';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 90, gap: 0.5 }}>
      {track.volume === 0 ? (
        <VolumeOffRounded sx={{ fontSize: 18 }} />
      ) : (
        <VolumeUpRounded sx={{ fontSize: 18 }} />
      )}
      <Slider
        size="small"
        min={0}
        max={2}
        step={0.05}
        value={track.volume}
        valueLabelDisplay="auto"
        valueLabelFormat={() => percent}
        disabled={session.busy}
        slotProps={{ input: { 'aria-label': 'Volume' } }}
        onChange={(_, value) =>
          session.commit((x) => {
            x.gestureActive = true;
            track.volume = value;
            x.markChanged();
            playback.setSoundVolume(track.id, track.volume);
          })
        }
        onChangeCommitted={() => session.commit((x) => (x.gestureActive = false))}
      />
    </Box>
  );
}

function AddBar({ host }: { host: TimelineHost }) {
  const s = useScheme();
  const { session, playback } = host;
  const project = session.project;
  const busy = session.busy;
  const run = (work: () => Promise<void>) => {
    if (session.busy) return;
    playback.stop();
    void work();
  };
  const button = (label: string, icon: ReactNode, onClick: () => void, enabled = true) => (
    <ButtonBase
      key={label}
      aria-label={label}
      disabled={!enabled || busy}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        py: '6px',
        borderRadius: '12px',
        color: enabled ? s.onSurface : s.outline,
        opacity: enabled ? 1 : 0.5,
      }}
    >
      {icon}
      <Typography
        variant="labelSmall"
        component="span"
        sx={{ fontSize: '0.6875rem', mt: '2px', whiteSpace: 'nowrap' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
  return (
    <Box
      component="nav"
      aria-label="Add"
      sx={{ display: 'flex', px: '4px', pb: '4px', flex: 'none' }}
    >
      {button('Video', <MovieOutlined />, () => run(() => addFromPicker(host, videoFiles)))}
      {button('Add sound', <LibraryMusicOutlined />, () =>
        run(() => addFromPicker(host, soundFiles)),
      )}
      {button('Link', <LinkRounded />, () => run(() => addFromLink(host)))}
      {button('Add photo', <AddPhotoAlternateOutlined />, () => run(() => addPhotos(host)))}
      {button(
        'Crop',
        <CropRounded />,
        () =>
          session.commit((x) => {
            playback.stop();
            if (!x.cropMode) x.cropDraft = x.project.crop ?? fullFrame;
            x.cropMode = !x.cropMode;
          }),
        project.video !== null,
      )}
      {button(
        'Trim',
        <ContentCutRounded />,
        () =>
          session.commit((x) => {
            const cut = x.project.addCutAt(playback.playhead);
            x.markChanged();
            x.selectCut(cut);
          }),
        !project.isEmpty,
      )}
    </Box>
  );
}

function BusyPanel({ host }: { host: TimelineHost }) {
  const { session } = host;
  const progress = session.busyProgress;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'grid',
        placeItems: 'center',
        zIndex: 10,
      }}
    >
      <JobProgressCard
        label={session.busyLabel}
        fraction={progress}
        onStop={session.runningExport ? () => session.runningExport?.stop() : null}
        statusRole={false}
      />
    </Box>
  );
}
