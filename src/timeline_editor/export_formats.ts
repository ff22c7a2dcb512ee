/**
 * The kinds of file the timeline saves, as data. The export graph, the export run, the "Save as"
 * sheet and the saving service read everything they need of a format from its entry here, so a
 * new format is a new entry.
 */
import { formatClock } from './timeline_geometry';

/** The icons the "Save as" sheet can show, by their @mui/icons-material names. */
export type ExportFormatIcon = 'movie_outlined' | 'audiotrack_outlined';

export interface ExportFormat {
  readonly id: string;
  /** Without the dot. */
  readonly extension: string;
  /** What the saving service and the share sheet are told the file is. */
  readonly mime: string;
  /**
   * The video encoder's arguments, one list per attempt, tried in this order until one succeeds.
   * A sound-only format has one empty attempt.
   */
  readonly encoderAttempts: readonly (readonly string[])[];
  /** The sound encoder's arguments (after the sound's "-map"). */
  readonly soundArgs: readonly string[];
  /** Container arguments, last before the output path. */
  readonly containerArgs: readonly string[];
  /** Only the mixed sounds are written; the video and its layers are left out. */
  readonly audioOnly: boolean;
  /** The saving service converts the file (to H.264) before it stores it. */
  readonly convertOnSave: boolean;
  /** The "Save as" entry: its title and, when nothing refuses it, its second line. */
  readonly title: string;
  readonly subtitle: (keptLength: number) => string;
  readonly icon: ExportFormatIcon;
  readonly color: string;
  /** The name offered (and used for an empty answer): "video", "recording". */
  readonly nameWord: string;
  /** The busy panel's text while the file is made. */
  readonly makingLabel: string;
}

export const mp4Format: ExportFormat = {
  id: 'mp4',
  extension: 'mp4',
  mime: 'video/mp4',
  // The phone's hardware H.264 encoder, then MPEG-4 Part 2 where there is none.
  encoderAttempts: [
    ['-c:v', 'h264_mediacodec', '-b:v', '8M'],
    ['-c:v', 'mpeg4', '-q:v', '2'],
  ],
  soundArgs: ['-c:a', 'aac', '-b:a', '192k'],
  containerArgs: ['-movflags', '+faststart'],
  audioOnly: false,
  convertOnSave: true,
  title: 'Video with sound (MP4)',
  subtitle: (kept) => 'About ' + formatClock(kept) + ', every sound mixed in',
  icon: 'movie_outlined',
  color: '#D81B60',
  nameWord: 'video',
  makingLabel: 'Making the video\u2026',
};

export const mp3Format: ExportFormat = {
  id: 'mp3',
  extension: 'mp3',
  mime: 'audio/mpeg',
  encoderAttempts: [[]],
  soundArgs: ['-vn', '-c:a', 'libmp3lame', '-q:a', '2'],
  containerArgs: [],
  audioOnly: true,
  convertOnSave: false,
  title: 'Sound only (MP3)',
  subtitle: () => "The video's sound and the other sounds, mixed",
  icon: 'audiotrack_outlined',
  color: '#EF6C00',
  nameWord: 'recording',
  makingLabel: 'Making the MP3\u2026',
};

/** In the order the "Save as" sheet offers them. */
export const exportFormats: readonly ExportFormat[] = [mp4Format, mp3Format];

/** "MP4", "MP3": the word the naming card's title and field use. */
export function formatWord(format: ExportFormat): string {
  return format.extension.toUpperCase();
}
