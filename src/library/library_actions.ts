/**
 * What "Your files" can do, described once: the buttons of each file, the top card's button, the
 * hints and the keyboard shortcuts are all drawn from this table. File actions work on the
 * selected file (a tap on a row selects it first).
 */
import type { EditorAction } from '../ui_kit/editor_actions';
import type { LibraryFile } from './library_files';
import type { LibrarySession, LibraryState } from './library_session';

/** What the page offers the actions: its dialogs and the pages it opens. */
export interface LibraryUi {
  confirm(title: string, message: string): Promise<boolean>;
  /** The new name typed, or undefined when cancelled. */
  askName(file: LibraryFile): Promise<string | undefined>;
  /** Opens the viewer page (play a video or a sound, view a photo). */
  open(file: LibraryFile): Promise<void>;
  /** Opens the editor for the file's kind; null when there is none for it. */
  edit: ((file: LibraryFile) => Promise<void>) | null;
}

export interface LibraryTarget {
  readonly session: LibrarySession;
  readonly ui: LibraryUi;
}

export type LibraryActionId =
  | 'play'
  | 'view'
  | 'share'
  | 'saveAgain'
  | 'rename'
  | 'delete'
  | 'edit'
  | 'next'
  | 'previous'
  | 'clear';

export type LibraryAction<Icon = unknown> = EditorAction<LibraryState, LibraryTarget, Icon> & {
  readonly id: LibraryActionId;
};

function selected(state: LibraryState): LibraryFile | null {
  return state.files.find((f) => f.path === state.selected) ?? null;
}

const idle = (state: LibraryState) => state.phase === 'ready' && state.busyText === null;
const withFile = (state: LibraryState) => idle(state) && selected(state) !== null;

function onSelected(run: (target: LibraryTarget, file: LibraryFile) => Promise<unknown>) {
  return async (target: LibraryTarget) => {
    const file = target.session.selectedFile;
    if (file) await run(target, file);
  };
}

export const deleteTitle = 'Delete this file?';
export const clearTitle = 'Clear working files?';
export const clearMessage =
  'What unfinished edits left behind is removed. Your saved files and drafts stay.';

/** The table; `icons` gives each id its icon (the page passes MUI icons). */
export function libraryActions<Icon>(
  icons: Partial<Record<LibraryActionId, Icon>> = {},
  canEdit: (file: LibraryFile) => boolean = () => false,
): LibraryAction<Icon>[] {
  const table: Omit<LibraryAction<Icon>, 'icon'>[] = [
    {
      id: 'play',
      label: 'Play',
      shortcut: 'Enter',
      enabled: (s) => withFile(s) && ['video', 'sound'].includes(selected(s)!.kind),
      perform: onSelected(({ ui }, file) => ui.open(file)),
    },
    {
      id: 'view',
      label: 'View',
      shortcut: 'Enter',
      enabled: (s) => withFile(s) && selected(s)!.kind === 'photo',
      perform: onSelected(({ ui }, file) => ui.open(file)),
    },
    {
      id: 'share',
      label: 'Share',
      shortcut: 'S',
      enabled: withFile,
      perform: onSelected(({ session }, file) => session.share(file)),
    },
    {
      id: 'saveAgain',
      label: 'Save again',
      shortcut: 'D',
      enabled: withFile,
      perform: onSelected(({ session }, file) => session.saveAgain(file)),
    },
    {
      id: 'rename',
      label: 'Rename',
      shortcut: 'F2',
      enabled: withFile,
      perform: onSelected(async ({ session, ui }, file) => {
        const typed = await ui.askName(file);
        if (typed !== undefined) await session.rename(file, typed);
      }),
    },
    {
      id: 'delete',
      label: 'Delete',
      shortcut: 'Delete',
      hiddenShortcut: 'Backspace',
      enabled: withFile,
      perform: onSelected(async ({ session, ui }, file) => {
        if (await ui.confirm(deleteTitle, `${file.name} will be removed from your files.`))
          await session.remove(file);
      }),
    },
    {
      id: 'edit',
      label: 'Edit',
      shortcut: 'E',
      enabled: (s) => withFile(s) && canEdit(selected(s)!),
      perform: onSelected(async ({ session, ui }, file) => {
        if (!ui.edit) return;
        await ui.edit(file);
        await session.refresh();
      }),
    },
    {
      id: 'next',
      label: 'Next file',
      shortcut: 'ArrowDown',
      enabled: (s) => s.files.length > 0,
      perform: ({ session }) => session.selectNext(1),
    },
    {
      id: 'previous',
      label: 'Previous file',
      shortcut: 'ArrowUp',
      enabled: (s) => s.files.length > 0,
      perform: ({ session }) => session.selectNext(-1),
    },
    {
      id: 'clear',
      label: 'Clear working files',
      enabled: idle,
      perform: async ({ session, ui }) => {
        if (await ui.confirm(clearTitle, clearMessage)) await session.clearWorkingFiles();
      },
    },
  ];
  return table.map((action) => ({ ...action, icon: icons[action.id] }));
}
