/**
 * "Your files": the saved files newest first, each with its picture, name, size and date and its
 * actions, under a card with the storage figures and "Clear working files". It only draws the
 * session's state; what each button does is the actions table.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AudiotrackOutlined from '@mui/icons-material/AudiotrackOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { ReactElement } from 'react';
import { useActionShortcuts } from '../ui_kit/action_shortcuts';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { useNavigator, type NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { useScheme } from '../ui_kit/scheme_colors';
import { TavloIconButton } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { askText, confirm } from '../ui_kit/tavlo_dialogs';
import { TavloCard } from '../ui_kit/tavlo_look';
import {
  libraryActions,
  type LibraryAction,
  type LibraryActionId,
  type LibraryTarget,
  type LibraryUi,
} from './library_actions';
import { formatDate, formatSize, type LibraryFile, type LibraryKind } from './library_files';
import {
  appItselfBytes,
  LibrarySession,
  type LibraryServices,
  type LibraryState,
} from './library_session';
import { libraryServices } from './library_services';
import type { Thumb } from './library_thumbs';
import { LibraryViewer } from './library_viewer';

import { libraryRoute } from './library_route';
export { libraryRoute };
export const libraryTitle = 'Your files';
export const emptyText = 'Nothing saved yet. What you save from an editor shows up here.';

/** Opens the matching editor on a saved file and saves what it gives back. */
export type LibraryEditors = Partial<
  Record<Exclude<LibraryKind, 'other'>, (nav: NavigatorState, path: string) => Promise<void>>
>;

/**
 * The Record type demands an entry for each action id. next and previous get empty fragments
 * because no button on this page draws them; they are reached from the keyboard.
 */
const icons: Record<LibraryActionId, ReactElement> = {
  play: <PlayArrowOutlined />,
  view: <VisibilityOutlined />,
  share: <ShareOutlined />,
  saveAgain: <DownloadOutlined />,
  rename: <DriveFileRenameOutline />,
  delete: <DeleteOutlined />,
  edit: <EditOutlined />,
  next: <></>,
  previous: <></>,
  clear: <CleaningServicesOutlined />,
};

/**
 * The order here is the order of the buttons in a row. clear is left out because it belongs to the
 * storage card, and next and previous because they move between rows.
 */
const rowActions: readonly LibraryActionId[] = [
  'play',
  'view',
  'share',
  'saveAgain',
  'rename',
  'delete',
  'edit',
];

/**
 * Holds component types, not elements, so ThumbPicture creates the icon itself. It is looked up by
 * file.kind, so a new kind needs an entry here too.
 */
const kindIcons = {
  video: MovieOutlined,
  photo: ImageOutlined,
  sound: AudiotrackOutlined,
  other: InsertDriveFileOutlined,
};

/**
 * React compares snapshots by identity, so the session must put a new object into state for a
 * change and keep the same one otherwise; a state altered in place would not redraw the page.
 * listen has to return the function that ends the subscription.
 */
function useSessionState(session: LibrarySession): LibraryState {
  return useSyncExternalStore(
    (changed) => session.listen(changed),
    () => session.state,
  );
}

export interface LibraryPageProps {
  /**
   * A kind with no editor here still shows its Edit button, but disabled.
   */
  readonly editors?: LibraryEditors;
  /** The services (tests give their own); the app's otherwise. */
  readonly services?: LibraryServices;
}

/**
 * Holds the session's lifetime and nothing else; LibraryBody does the drawing. The services object
 * must stay the same between renders, because a new one disposes the running session and starts
 * another, losing the selection and the pictures already made.
 */
export function LibraryPage({ editors = {}, services }: LibraryPageProps) {
  // Null until the effect has run, so the first render shows only the bar and the progress line.
  const [session, setSession] = useState<LibrarySession | null>(null);

  // Made in the effect, so a page mounted twice (strict mode) never shares a disposed session.
  useEffect(() => {
    const made = new LibrarySession(services ?? libraryServices((m) => NotificationBar.show(m)));
    // The session is an outside resource made per mount, released in this effect's cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession(made);
    // Not awaited: the body is already handed the session and follows the loading through its
    // state.
    void made.start();
    return () => made.dispose();
  }, [services]);

  return (
    <>
      <TavloAppBar title={libraryTitle} navigation />
      {session ? (
        <LibraryBody session={session} editors={editors} />
      ) : (
        <LinearProgress aria-label="Loading" />
      )}
    </>
  );
}

/**
 * Gets a session that already exists, so the hooks below need no null case. One action table
 * serves the storage card, the rows and the keyboard, so a label or an enabling rule cannot differ
 * between them.
 */
function LibraryBody({ session, editors }: { session: LibrarySession; editors: LibraryEditors }) {
  const nav = useNavigator();
  const state = useSessionState(session);
  // The table depends on editors alone, so redraws for a new selection or picture reuse it. The
  // second argument decides whether Edit is enabled: a file of kind other never can be edited, the
  // rest only when an editor was given for their kind.
  const actions = useMemo(
    () =>
      libraryActions<ReactElement>(icons, (file) => file.kind !== 'other' && !!editors[file.kind]),
    [editors],
  );
  // The actions reach dialogs and pages only through this object, which lets the session tests run
  // the same table with plain functions in its place.
  const ui: LibraryUi = {
    confirm: (title, message) => confirm(title, message),
    askName: (file) =>
      askText({
        title: 'Rename',
        initial: file.name,
        hint: file.name,
        kind: 'plain',
        okLabel: 'Rename',
      }),
    open: (file) =>
      nav.pushPage<void>(() => <LibraryViewer file={file} />, { name: 'file viewer' }),
    // Resolves at once when there is no editor for the kind, so a caller can await it in either
    // case.
    edit: (file) => {
      const open = file.kind === 'other' ? undefined : editors[file.kind];
      return open ? open(nav, file.path) : Promise.resolve();
    },
  };
  const target: LibraryTarget = { session, ui };
  useActionShortcuts(actions, state, target);

  // minHeight 0 lets the scroll area shrink below its content inside the flex column; without it
  // the list would grow instead of scrolling. An error or a busy line appears above the files and
  // does not replace them, and the empty text waits for the ready phase so it cannot flash up
  // during loading. Rows are keyed by path, so a renamed file gets a fresh row.
  return (
    <ScrollArea style={{ flex: 1, minHeight: 0 }} testId="library-list">
      <Box
        component="main"
        aria-busy={state.busyText !== null}
        sx={{
          p: '12px',
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <StorageCard
          state={state}
          action={actions.find((a) => a.id === 'clear')!}
          target={target}
        />
        {(state.busyText || state.phase === 'loading') && (
          <LinearProgress aria-label={state.busyText ?? 'Loading'} />
        )}
        {state.errorText && <ErrorText text={state.errorText} />}
        {state.phase === 'ready' && state.files.length === 0 && <EmptyText />}
        {state.files.map((file) => (
          <FileRow key={file.path} file={file} state={state} actions={actions} target={target} />
        ))}
      </Box>
    </ScrollArea>
  );
}

/**
 * The alert role makes screen readers announce the text as soon as it appears, without moving the
 * focus.
 */
function ErrorText({ text }: { text: string }) {
  const s = useScheme();
  return (
    <Typography role="alert" variant="bodyMedium" sx={{ color: s.error, my: '8px' }}>
      {text}
    </Typography>
  );
}

function EmptyText() {
  const s = useScheme();
  return (
    <Typography variant="bodyLarge" sx={{ color: s.onSurfaceVariant, textAlign: 'center', my: 4 }}>
      {emptyText}
    </Typography>
  );
}

function StorageCard({
  state,
  action,
  target,
}: {
  state: LibraryState;
  action: LibraryAction<ReactElement>;
  target: LibraryTarget;
}) {
  const s = useScheme();
  const figures = state.figures;
  // Null both while the figures are not there and when the browser gives no estimate; the sentence
  // about usage is then replaced by one without numbers.
  const estimate = figures?.estimate ?? null;
  // What remains of the usage after the saved and working files, or null when nothing sensible
  // remains; the line about the app itself is then left out.
  const appBytes = appItselfBytes(figures);
  return (
    <TavloCard>
      <Box sx={{ p: '16px' }} data-testid="library-storage">
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ fontWeight: 700, color: s.onSurface }}
        >
          Storage
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: s.onSurfaceVariant, mt: '4px' }}>
          {estimate
            ? `The app uses ${formatSize(estimate.usage)} of the ${formatSize(estimate.quota)} this browser allows it.`
            : 'This browser does not say how much room the app may use.'}
        </Typography>
        {figures && (
          <Typography variant="bodyMedium" sx={{ color: s.onSurfaceVariant }}>
            {`Your files: ${formatSize(figures.libraryBytes)} · Working files and drafts: ${formatSize(figures.workingBytes)}`}
          </Typography>
        )}
        {appBytes !== null && (
          <Typography variant="bodyMedium" sx={{ color: s.onSurfaceVariant }}>
            {`The rest, about ${formatSize(appBytes)}, is the app itself, kept so it works offline.`}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={action.icon}
          disabled={!action.enabled(state)}
          onClick={() => void action.perform(target)}
          sx={{ mt: '12px', minHeight: 48 }}
        >
          {action.label}
        </Button>
      </Box>
    </TavloCard>
  );
}

/**
 * Draws the first of three that applies: a JPEG picture, a sound's wave, or the icon for the
 * file's kind. The icon also stands in while thumb is undefined, so a row has its full size before
 * its picture exists and the list does not jump.
 */
function ThumbPicture({ file, thumb }: { file: LibraryFile; thumb: Thumb | undefined }) {
  const s = useScheme();
  // Memoised on thumb, because each call to createObjectURL makes a new address and would have the
  // image load again at every redraw.
  const url = useMemo(
    () =>
      thumb?.kind === 'picture'
        ? URL.createObjectURL(new Blob([thumb.bytes.slice()], { type: 'image/jpeg' }))
        : null,
    [thumb],
  );
  // An object URL keeps its blob in memory until it is revoked, so this runs when the picture
  // changes and when the row goes away.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  const box = {
    width: 56,
    height: 56,
    flex: 'none',
    borderRadius: '12px',
    overflow: 'hidden',
    display: 'grid',
    placeItems: 'center',
    background: s.surfaceContainerHighest,
    color: s.onSurfaceVariant,
  } as const;
  if (url) {
    return (
      <Box sx={box}>
        <img src={url} alt="" data-testid="library-thumb" width={56} height={56} />
      </Box>
    );
  }
  if (thumb?.kind === 'wave') {
    // An empty list of peaks would give a viewBox of zero width, so the width is at least one
    // unit. Each peak has one unit to itself: a bar 0.7 wide with 0.15 free on both sides.
    const count = Math.max(1, thumb.peaks.length);
    return (
      <Box sx={box}>
        <svg
          width={56}
          height={56}
          viewBox={`0 0 ${count} 40`}
          data-testid="library-wave"
          aria-hidden
        >
          {thumb.peaks.map((peak, i) => {
            // Bars are centred on y = 20 in a drawing 40 high. A peak of 0.5 gives a height of 18
            // starting at y = 11; a peak of 1 gives 36, leaving 2 free above and below. Silence
            // still draws a bar 1 high.
            const h = Math.max(1, peak * 36);
            return (
              <rect key={i} x={i + 0.15} y={20 - h / 2} width={0.7} height={h} fill={s.primary} />
            );
          })}
        </svg>
      </Box>
    );
  }
  const Icon = kindIcons[file.kind];
  return (
    <Box sx={box}>
      <Icon />
    </Box>
  );
}

function FileRow({
  file,
  state,
  actions,
  target,
}: {
  file: LibraryFile;
  state: LibraryState;
  actions: readonly LibraryAction<ReactElement>[];
  target: LibraryTarget;
}) {
  const s = useScheme();
  const row = useRef<HTMLDivElement>(null);
  const selected = state.selected === file.path;
  // The enabled rules look at the selected file. Each row asks them as if it were the selected
  // one, so its buttons are right before anyone selects it.
  const asSelected: LibraryState = { ...state, selected: file.path };

  // The picture is made only once the row comes into view.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    // Without the observer there is no way to learn when the row appears, so the picture is asked
    // for straight away.
    if (typeof IntersectionObserver === 'undefined') {
      target.session.wantThumb(file);
      return;
    }
    // The observer also reports once right after observe, in view or not, hence the test of
    // isIntersecting. Rows visible from the start get their picture through that first report. One
    // hit is enough, so it then disconnects.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        target.session.wantThumb(file);
        observer.disconnect();
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [file, target.session]);

  // Hides what can never apply to the kind, while enabled only greys out what does not apply now.
  // A video or sound gets Play, a photo gets View, and a file of kind other gets just Share, Save
  // again, Rename and Delete. The table must contain every id in rowActions, or the filters would
  // read id of undefined.
  const shown = rowActions
    .map((id) => actions.find((a) => a.id === id)!)
    .filter((a) => (a.id === 'play' ? file.kind === 'video' || file.kind === 'sound' : true))
    .filter((a) => (a.id === 'view' ? file.kind === 'photo' : true))
    .filter((a) => (a.id === 'edit' ? file.kind !== 'other' : true));

  return (
    <TavloCard>
      <Box
        ref={row}
        data-testid="library-file"
        data-name={file.name}
        aria-current={selected ? 'true' : undefined}
        sx={{
          borderRadius: '16px',
          outline: selected ? `2px solid ${s.primary}` : 'none',
          outlineOffset: '-2px',
        }}
      >
        <ButtonBase
          onClick={() => target.session.select(file.path)}
          aria-label={file.name}
          sx={{
            width: '100%',
            p: '12px',
            pb: '4px',
            display: 'flex',
            gap: '12px',
            justifyContent: 'flex-start',
            textAlign: 'start',
            borderRadius: '16px',
          }}
        >
          <ThumbPicture file={file} thumb={state.thumbs.get(file.path)} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="titleMedium"
              component="div"
              sx={{
                fontWeight: 700,
                color: s.onSurface,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {file.name}
            </Typography>
            <Typography variant="bodyMedium" component="div" sx={{ color: s.onSurfaceVariant }}>
              {`${formatSize(file.size)} · ${formatDate(file.modifiedMs)}`}
            </Typography>
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '4px', pb: '4px' }}>
          {shown.map((action) => (
            <TavloIconButton
              key={action.id}
              icon={action.icon}
              tooltip={action.label}
              disabled={!action.enabled(asSelected)}
              onClick={() => {
                // Must come before perform, which is given no file and acts on the session's
                // selection; the other way round, Delete could hit the row selected earlier.
                target.session.select(file.path);
                void action.perform(target);
              }}
            />
          ))}
        </Box>
      </Box>
    </TavloCard>
  );
}
