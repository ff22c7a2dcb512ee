/** The icons the sound editor's action table names, by their @mui/icons-material names. */
import type { TavloIcon } from '../ui_kit/tavlo_look';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Crop from '@mui/icons-material/Crop';
import VolumeOff from '@mui/icons-material/VolumeOff';
import SpaceBar from '@mui/icons-material/SpaceBar';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import CallSplit from '@mui/icons-material/CallSplit';
import SaveAs from '@mui/icons-material/SaveAs';
import Speaker from '@mui/icons-material/Speaker';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingDown from '@mui/icons-material/TrendingDown';
import Equalizer from '@mui/icons-material/Equalizer';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Compress from '@mui/icons-material/Compress';
import NoiseAware from '@mui/icons-material/NoiseAware';
import NoiseControlOff from '@mui/icons-material/NoiseControlOff';
import Air from '@mui/icons-material/Air';
import BlurOn from '@mui/icons-material/BlurOn';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Tune from '@mui/icons-material/Tune';
import Speed from '@mui/icons-material/Speed';
import SurroundSound from '@mui/icons-material/SurroundSound';
import DoorFront from '@mui/icons-material/DoorFront';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Undo from '@mui/icons-material/Undo';
import Redo from '@mui/icons-material/Redo';
import Check from '@mui/icons-material/Check';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Pause from '@mui/icons-material/Pause';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import SelectAll from '@mui/icons-material/SelectAll';
import Deselect from '@mui/icons-material/Deselect';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Mic from '@mui/icons-material/Mic';

/**
 * Shorthand entries make each key the local import name, and that key is the exact, case-sensitive
 * string an action has to put in its `icon` field. The import path doesn't count: DeleteOutline is
 * the key although its module is DeleteOutlineOutlined, so renaming an import here also renames
 * the key. ContentCut and ContentCutOutlined are separate entries, and the "Remove pauses" effect
 * asks for the outlined one. Since the record is keyed by plain string, the compiler accepts an
 * action whose icon has no entry; a new icon needs both its import and a line in this table.
 */
const icons: Record<string, TavloIcon> = {
  ContentCut,
  ContentCopy,
  ContentPaste,
  Crop,
  VolumeOff,
  SpaceBar,
  LibraryMusic,
  CallSplit,
  SaveAs,
  Speaker,
  TrendingUp,
  TrendingDown,
  Equalizer,
  VolumeUp,
  Compress,
  NoiseAware,
  NoiseControlOff,
  Air,
  BlurOn,
  RecordVoiceOver,
  Tune,
  Speed,
  SurroundSound,
  DoorFront,
  SwapHoriz,
  ContentCutOutlined,
  AutoFixHigh,
  DeleteOutline,
  Undo,
  Redo,
  Check,
  PlayArrow,
  Pause,
  ZoomIn,
  ZoomOut,
  SelectAll,
  Mic,
  Deselect,
  KeyboardArrowLeft,
  KeyboardArrowRight,
};

/** The icon of a tool; an unknown name shows a question mark rather than nothing. */
export function toolIcon(name: string): TavloIcon {
  // A name without an entry reads as undefined, and `??` then hands back HelpOutline, so callers
  // can render the result without a check. For example 'Mic' gives the microphone, while 'mic'
  // gives the question mark. HelpOutline is left out of the table because asking for it by name
  // ends in the same icon through this fallback.
  return icons[name] ?? HelpOutline;
}
