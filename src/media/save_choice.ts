/** Where finished media goes: asks (unless told not to), names it, and hands it to the media-save channel. */
import { MethodChannel } from '../platform/channels';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { releaseFiles } from '../storage/release_files';
import { CameraMediaException } from './camera_media';
import { mediaTypeOf, type MediaKind } from './media_file_types';
import { MediaNames } from './media_names';

export const DONT_ASK_KEY = 'tavlo_media.save.dont_ask';
export const TAVLORA_FOLDER = 'Download/Tavlora';

export const Where = {
  /** Into "Download/Tavlora". */
  tavlora: 'tavlora',
  /** A place the user picks for this one file. */
  choose: 'choose',
} as const;
export type Where = (typeof Where)[keyof typeof Where];

/** The app's top-level navigator as the save service sees it: it only needs to know it is still shown. */
export interface SaveNavigator {
  isMounted(): boolean;
}

/** What the choice dialog answers: the tile tapped and whether "Don't ask again" was ticked. */
export interface SaveChoice {
  readonly where: Where;
  readonly dontAskAgain: boolean;
}

/** Shows the "Save to phone" dialog on the navigator; null when it was cancelled or dismissed. */
export type SaveChoiceDialog = (
  navigator: SaveNavigator,
  name: string,
) => Promise<SaveChoice | null>;

const mediaSave = new MethodChannel('brackenwold/media_save');

let choiceDialog: SaveChoiceDialog | null = null;
let navigatorLookup: () => SaveNavigator | null = () => null;

/** The interface kit installs the real dialog here. */
export function setSaveChoiceDialog(dialog: SaveChoiceDialog | null): void {
  choiceDialog = dialog;
}

/** The app shell installs the search for its top-level navigator here. */
export function setNavigatorLookup(lookup: (() => SaveNavigator | null) | null): void {
  navigatorLookup = lookup ?? (() => null);
}

/** Converts a video before it is saved (start-up puts `whatsappReady` here); empty until then. */
export const videoSaveHook: { current: ((path: string) => Promise<string>) | null } = {
  current: null,
};

export async function readDontAsk(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(DONT_ASK_KEY)) === true;
  } catch (error) {
    debugLog('save choice: ', error);
    return false;
  }
}

export async function writeDontAsk(value: boolean): Promise<void> {
  try {
    await platform().preferences.setBool(DONT_ASK_KEY, value);
  } catch (error) {
    debugLog('save choice: ', error);
  }
}

/**
 * Asks where to save `name`. Ticking "Don't ask again" counts only for "Save to Tavlora"; the
 * preference write is started, not awaited, so the save goes on at once.
 */
export async function askWhereToSave(
  navigator: SaveNavigator,
  name: string,
): Promise<Where | null> {
  if (!choiceDialog) return null;
  const choice = await choiceDialog(navigator, name);
  if (!choice) return null;
  if (choice.where === Where.tavlora && choice.dontAskAgain) void writeDontAsk(true);
  return choice.where;
}

function liveNavigator(): SaveNavigator | null {
  try {
    const navigator = navigatorLookup();
    return navigator && navigator.isMounted() ? navigator : null;
  } catch (error) {
    debugLog('save choice: ', error);
    return null;
  }
}

/** Saves the file; answers the message to show, "" when the user cancelled. */
export async function saveToPhone(path: string, mime: string, name: string): Promise<string> {
  const args = { path, name, mime };
  if (!(await readDontAsk())) {
    // Without a shown navigator (or a dialog to show on it) there is nobody to ask: save to Tavlora.
    const navigator = choiceDialog ? liveNavigator() : null;
    if (navigator) {
      const where = await askWhereToSave(navigator, name);
      if (where === null) return '';
      if (where === Where.choose) {
        const written = await mediaSave.invokeMethod<unknown>('saveAs', args);
        return written === true ? 'Saved.' : '';
      }
    }
  }
  const stored = await mediaSave.invokeMethod<unknown>('saveTavlora', args);
  if (typeof stored !== 'string')
    throw new CameraMediaException('Could not save it to Download/Tavlora.');
  return 'Saved to ' + TAVLORA_FOLDER + ' as ' + stored + '.';
}

/**
 * The type a saved file is handed over as, from what the file is. A sound in a video's container
 * (a recorder's .webm) is that container's sound type; a name of no known kind is taken for the
 * editor's usual format.
 */
function mimeFor(path: string, kind: MediaKind): string {
  const known = mediaTypeOf(path);
  if (known?.kind === kind) return known.mime;
  if (known?.kind === 'video' && kind === 'sound') return known.mime.replace(/^video\//, 'audio/');
  return kind === 'sound' ? 'audio/mp4' : kind === 'video' ? 'video/mp4' : 'image/jpeg';
}

export function saveSound(path: string, name: string): Promise<string> {
  return saveToPhone(path, mimeFor(path, 'sound'), name);
}

export async function saveEditedMedia(path: string, isVideo: boolean): Promise<string> {
  const hook = videoSaveHook.current;
  const source = isVideo && hook ? await hook(path) : path;
  // A converted copy has a working name of its own: the saved file keeps the name of the one the
  // user made (a timeline MP4 keeps what they typed), with the copy's extension.
  const name = MediaNames.saveName(
    source === path ? path : renamedLike(path, source),
    isVideo ? 'video' : 'photo',
  );
  const mime = mimeFor(source, isVideo ? 'video' : 'photo');
  try {
    return await saveToPhone(source, mime, name);
  } finally {
    // The converted copy was made only for this save; the caller keeps the one it gave.
    if (source !== path) await releaseFiles([source]);
  }
}

/** What the saving service needs to know of a made file's format. */
export interface SavedFormat {
  readonly mime: string;
  /** Sounds keep the name they are given; videos get a video's shared-storage name. */
  readonly audioOnly: boolean;
  /** The video goes through `videoSaveHook` before it is stored. */
  readonly convertOnSave: boolean;
}

/**
 * Saves a file an editor made in one of its export formats, under the name shown to the user.
 * `onStored` is told which file was stored (a converted copy, or `path`), for a Share after it.
 */
export async function saveExport(
  path: string,
  name: string,
  format: SavedFormat,
  onStored?: (stored: string) => void,
): Promise<string> {
  const hook = videoSaveHook.current;
  const source = format.convertOnSave && hook ? await hook(path) : path;
  onStored?.(source);
  const renamed = source === path ? name : renamedLike(name, source);
  const saved = format.audioOnly ? renamed : MediaNames.saveName(renamed, 'video');
  return saveToPhone(source, format.mime, saved);
}

/** `path` with the extension of `other`. */
function renamedLike(path: string, other: string): string {
  const extension = /\.[^./\\]+$/.exec(other)?.[0] ?? '';
  return path.replace(/\.[^./\\]+$/, '') + extension;
}
