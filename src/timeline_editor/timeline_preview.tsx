/**
 * The top of the timeline page: a black preview of the project at the playhead (the video's
 * picture or the still, the photo layers over it) and the transport row.
 */
import { clamp01 } from '../media/numbers';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { VideoPlayer } from '../platform/players';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { useScheme } from '../ui_kit/scheme_colors';
import { VideoPicture } from '../video_editor/video_picture';
import type { EditProject, EditTrack } from './media_edit_model';
import { CropEditor, cropPreviewHeight, type CropEditorProps } from './crop_overlay';
import type { TimelineAction, TimelineCommands } from './timeline_actions';
import { formatClock } from './timeline_geometry';
import { ActionIcon } from './timeline_icons';
import type { TimelineState } from './timeline_session';

const dim = 'rgba(255,255,255,0.54)';

/** An object URL of a file in the app's file system; null while reading or when it cannot be read. */
function useFileUrl(path: string | null): { url: string | null; failed: boolean } {
  // The state keeps the path it was read for, so a result can be matched against the path asked
  // for now and one file's URL is not handed out under another's name.
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({
    path: null,
    url: null,
    failed: false,
  });
  useEffect(() => {
    if (path === null) return;
    let url: string | null = null;
    // The read cannot be cancelled, so this flag tells its callbacks that the path has changed or
    // the component has gone. Without it a late read would make an object URL that no cleanup
    // revokes, or overwrite the state of a newer path.
    let gone = false;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (gone) return;
        // `slice()` on a typed array copies just its own bytes. Taking `.buffer` directly from a
        // view would put the whole buffer beneath it into the blob.
        url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
        setState({ path, url, failed: false });
      })
      .catch(() => {
        if (!gone) setState({ path, url: null, failed: true });
      });
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  // On the first render after a path change the state still belongs to the old file, since the
  // effect runs later. Answering null then gives "still reading", not "failed".
  return state.path === path ? state : { url: null, failed: false };
}

function PhotoPicture({
  path,
  opacity,
  onBroken,
}: {
  path: string;
  opacity: number;
  /**
   * Only the main still passes this. A photo layer that cannot be shown draws nothing, which
   * leaves the picture beneath it visible.
   */
  onBroken?: ReactNode;
}) {
  const { url, failed } = useFileUrl(path);
  const [broken, setBroken] = useState(false);
  // Two different failures meet here: `failed` means the bytes could not be read, `broken` that
  // they were read but the browser could not show them as an image.
  if (failed || broken) return <>{onBroken ?? null}</>;
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        opacity: clamp01(opacity),
      }}
    />
  );
}

function Placeholder({ icon, text }: { icon: ReactNode; text?: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      <Box>
        {icon}
        {text && (
          <Typography variant="bodySmall" component="div" sx={{ color: dim }}>
            {text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export interface TimelinePreviewProps {
  readonly project: EditProject;
  readonly playhead: number;
  /** The video's player once it has opened. */
  readonly player: VideoPlayer | null;
  /** Crop mode with its draft and answers; null when off. */
  readonly crop: Omit<CropEditorProps, 'player'> | null;
}

/** The main picture's box inside the preview: the video's shape, fitted and centred. */
function pictureBox(aspect: number, width: number, height: number) {
  // Written as `!(aspect > 0)` so that NaN is caught too; `aspect <= 0` would let it through and
  // give a box of NaN. The whole area is the fallback.
  if (!(aspect > 0) || width <= 0 || height <= 0) return { width, height };
  // In a 360 × 190 area (ratio about 1.89) a 16:9 picture is limited by the height and becomes
  // about 338 × 190, while one of 2.35:1 is limited by the width and becomes about 360 × 153.
  return aspect > width / height
    ? { width, height: width / aspect }
    : { width: height * aspect, height };
}

export function TimelinePreview({ project, playhead, player, crop }: TimelinePreviewProps) {
  const video = project.video;
  const height = crop ? cropPreviewHeight : 190;
  // 360 is a starting guess that holds until the element's ref below has measured the real width.
  const [width, setWidth] = useState(360);
  const iconSx = { fontSize: 48, color: dim };
  // A layer shows from `start` up to but not including `trackEnd`: of two photos meeting at 5 s,
  // only the second shows at 5 s. `filter` returns a new array, so the sort leaves the project's
  // own order alone. Higher layers come later in the DOM and so lie on top.
  const layers = project.overlays
    .filter((o) => o.start <= playhead && playhead < o.trackEnd)
    .sort((a, b) => a.layer - b.layer);

  let main: ReactNode;
  // A still keeps this 16:9 box, and `objectFit: contain` fits the image inside it whatever its
  // own shape. The photo layers are fitted into the same box as the main picture.
  let aspect = 16 / 9;
  if (video && !video.isStill && player) {
    aspect = player.value.aspectRatio;
    main = (
      <Box sx={{ position: 'absolute', inset: 0, opacity: clamp01(video.opacity) }}>
        <VideoPicture player={player} mirror="none" turns={0} testId="timeline-picture" />
      </Box>
    );
  } else if (video && video.isStill) {
    main = (
      <PhotoPicture
        path={video.path}
        opacity={video.opacity}
        onBroken={<Placeholder icon={<BrokenImageOutlined sx={iconSx} />} />}
      />
    );
  } else {
    // This branch is reached with a moving video that has no player, or with no video at all.
    const text = video
      ? 'No preview picture on this device; saving still works.'
      : project.audio.length > 0
        ? 'Sound only'
        : 'Nothing loaded';
    main = (
      <Placeholder
        icon={video ? <MovieOutlined sx={iconSx} /> : <GraphicEqRounded sx={iconSx} />}
        text={text}
      />
    );
  }
  // Without a main picture the placeholder gets the whole area and the photo layers are not drawn.
  const showsPicture = video !== null && (video.isStill || player !== null);
  const box = showsPicture ? pictureBox(aspect, width, height) : { width, height };

  return (
    <Box
      data-testid="timeline-preview"
      ref={(element: HTMLDivElement | null) => {
        // The inline ref is a new function on each render, so React calls it again and the width
        // is measured anew. The comparison stops the render loop once the width is right, and a
        // hidden element's width of 0 is ignored.
        if (element && element.clientWidth !== width && element.clientWidth > 0)
          setWidth(element.clientWidth);
      }}
      sx={{
        height,
        background: '#000',
        position: 'relative',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {crop && player && video && !video.isStill ? (
        <CropEditor player={player} {...crop} />
      ) : (
        <Box sx={{ position: 'relative', width: box.width, height: box.height }}>
          {main}
          {showsPicture &&
            layers.map((layer: EditTrack) => (
              <PhotoPicture key={layer.id} path={layer.path} opacity={layer.opacity} />
            ))}
        </Box>
      )}
    </Box>
  );
}

export interface TransportRowProps {
  readonly project: EditProject;
  readonly playhead: number;
  readonly playing: boolean;
  /**
   * Overrules the actions: when true, each button is off whatever its own `enabled(state)` says.
   */
  readonly disabled: boolean;
  /** The row's actions in order; "play" shows as Play or Pause. */
  readonly actions: readonly TimelineAction[];
  readonly state: TimelineState;
  readonly commands: TimelineCommands;
}

export function TransportRow({
  project,
  playhead,
  playing,
  disabled,
  actions,
  state,
  commands,
}: TransportRowProps) {
  const s = useScheme();
  const button = (action: TimelineAction) => {
    const isPlay = action.id === 'play';
    const label = isPlay ? (playing ? 'Pause' : 'Play') : action.label;
    const icon = isPlay ? (
      playing ? (
        <PauseRounded />
      ) : (
        <PlayArrowRounded />
      )
    ) : (
      <ActionIcon icon={action.icon} />
    );
    // A disabled button fires no pointer events, so the span around it gives the tooltip something
    // to listen on.
    return (
      <TavloTooltip key={action.id} title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={disabled || !action.enabled(state)}
            onClick={() => void action.perform(commands)}
            sx={
              isPlay
                ? { background: s.secondaryContainer, color: s.onSecondaryContainer }
                : undefined
            }
          >
            {icon}
          </IconButton>
        </span>
      </TavloTooltip>
    );
  };
  // The clock counts from `projectStart`, not from the timeline's zero: with a project starting at
  // 2 s and the playhead at 5 s, its left side stands for 3 s.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        py: '2px',
      }}
    >
      {actions.map(button)}
      <Box sx={{ width: 4 }} />
      <Typography
        data-testid="timeline-clock"
        variant="bodyMedium"
        // A fixed width, so the buttons do not shift under the finger as the time changes.
        sx={{ fontVariantNumeric: 'tabular-nums', minWidth: '8.5em', whiteSpace: 'nowrap' }}
      >
        {formatClock(playhead - project.projectStart) + ' / ' + formatClock(project.projectLength)}
      </Typography>
    </Box>
  );
}
