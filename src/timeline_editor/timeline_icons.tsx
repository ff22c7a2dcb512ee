/** The icons the timeline's action table names, by their @mui/icons-material names. */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import Forward5Rounded from '@mui/icons-material/Forward5Rounded';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import Replay5Rounded from '@mui/icons-material/Replay5Rounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import type { TavloIcon } from '../ui_kit/tavlo_look';
import type { TimelineIcon } from './timeline_actions';

/**
 * Turns the icon names used by the timeline's action table into Material UI icon components and
 * draws them. The table is keyed by the whole `TimelineIcon` union, so a name added there fails to
 * compile until it has an entry here, and a misspelt key fails too. `ActionIcon` looks its
 * component up in the table while rendering; neither part holds any state.
 */
export const timelineIcons: Record<TimelineIcon, TavloIcon> = {
  undo: UndoRounded,
  redo: RedoRounded,
  fiber_new_outlined: FiberNewOutlined,
  save_alt: SaveAltRounded,
  replay_5: Replay5Rounded,
  play_arrow: PlayArrowRounded,
  forward_5: Forward5Rounded,
  fit_screen: FitScreenRounded,
  zoom_out: ZoomOutRounded,
  zoom_in: ZoomInRounded,
  link_off: LinkOffRounded,
  edit_outlined: EditOutlined,
  delete_outline: DeleteOutlineOutlined,
  movie_outlined: MovieOutlined,
  library_music_outlined: LibraryMusicOutlined,
  link: LinkRounded,
  mic_none: MicNoneRounded,
  add_photo_alternate_outlined: AddPhotoAlternateOutlined,
  crop: CropRounded,
  content_cut: ContentCutRounded,
};

/** The icon element of an action, or nothing for one without an icon. */
export function ActionIcon({ icon, size }: { icon: TimelineIcon | undefined; size?: number }) {
  // An action without an icon renders nothing, so the caller needs no check of its own.
  if (!icon) return null;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element name instead of
  // reading the variable.
  const Icon = timelineIcons[icon];
  // Without a size (or with 0) no style is passed and the icon keeps its default font size.
  return <Icon sx={size ? { fontSize: size } : undefined} />;
}
