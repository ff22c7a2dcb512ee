/** What the timeline page offers the flows that ask something before they change the project. */
import type { PickedFile, FileTypeGroup } from '../platform/pickers';
import type { NavigatorState } from '../ui_kit/navigator';
import type { TimelineSession } from './timeline_session';

export interface TimelinePickers {
  pickFile(group: FileTypeGroup): Promise<PickedFile | null>;
  pickFiles(group: FileTypeGroup): Promise<PickedFile[]>;
}

export interface TimelineHost {
  readonly session: TimelineSession;
  readonly navigator: NavigatorState;
  readonly pickers: TimelinePickers;
  /** False once the page has gone; every step after a wait checks it. */
  isShown(): boolean;
}
