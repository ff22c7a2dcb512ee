/** What the timeline page offers the flows that change its project (adding, saving, the sheet). */
import type { PickedFile, FileTypeGroup } from '../platform/pickers';
import type { NavigatorState } from '../ui_kit/navigator';
import type { EditTrack } from './media_edit_model';
import type { TimelinePlayback } from './timeline_playback';
import type { TimelineSession } from './timeline_session';

export interface TimelinePickers {
  pickFile(group: FileTypeGroup): Promise<PickedFile | null>;
  pickFiles(group: FileTypeGroup): Promise<PickedFile[]>;
}

export interface TimelineHost {
  readonly session: TimelineSession;
  readonly playback: TimelinePlayback;
  readonly navigator: NavigatorState;
  readonly pickers: TimelinePickers;
  /** False once the page has gone; every step after a wait checks it. */
  isShown(): boolean;
  /** Opens the preview player for the project's video and redraws. */
  openVideoPlayer(track: EditTrack): Promise<void>;
}
