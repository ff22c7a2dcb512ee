/** The home screen: the four editors and the Settings button; one pick-edit-save at a time. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MicNone from '@mui/icons-material/MicNone';
import MovieEdit from '@mui/icons-material/MovieEdit';
import PhotoFilter from '@mui/icons-material/PhotoFilter';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ViewTimelineOutlined from '@mui/icons-material/ViewTimelineOutlined';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import type { LibraryEditors } from '../library/library_page';
import { libraryRoute } from '../library/library_route';
import { soundEditorRoute } from '../audio_editor/sound_route';
import { photoEditorRoute } from '../photo_editor/photo_route';
import { videoEditorRoute } from '../video_editor/video_route';
import { onIncomingFiles } from '../platform/incoming';
import { debugLog } from '../platform/log';
import { sweepOnce } from '../storage/storage_sweep';
import { NavHistory } from '../ui_kit/nav_history';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { useNavigator } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { BarAction } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { NeonIcon, TavloCard, type TavloIcon } from '../ui_kit/tavlo_look';
import { useScheme } from '../ui_kit/scheme_colors';
import {
  editPhoto,
  editVideo,
  failureMessage,
  openTimeline,
  savePhotoResult,
  saveVideoResult,
  type HomeActionContext,
} from './home_actions';
import { homeEditors, libraryEditors, type HomeEditors } from './home_editors';
import { openIncoming } from './incoming_actions';
import { recordNewSound, recordNewSoundTitle } from './record_sound_entry';
import { LazyLibraryPage, LazySettingsPage, pageChunks } from './lazy_pages';
import { afterFirstPaint } from './start_up';

/** How long after the home screen is painted the start-up sweep begins (at the next idle moment). */
const startSweepDelayMs = 1500;

/**
 * One card of the home screen. The title is also the React key and the button's accessible name,
 * so no two entries may share one.
 */
interface Entry {
  readonly title: string;
  readonly description: string;
  readonly icon: TavloIcon;
  /** Null while the editor is not there yet: the entry is shown disabled. */
  readonly run: ((context: HomeActionContext) => Promise<void>) | null;
}

/**
 * Builds the cards in the order they appear. `editor && (...)` passes a null editor on as a null
 * `run`, which greys the card out; otherwise the closure keeps the editor it was built with. Both
 * sound entries hang on `editSound`, so they come and go together.
 */
function entriesFor(editors: HomeEditors, library: LibraryEditors): Entry[] {
  const { videoPage, photoPage, editSound, timelinePage } = editors;
  return [
    {
      title: 'Edit a video',
      description: 'Trim it, mute it, put words and captions on it.',
      icon: MovieEdit,
      run: videoPage && ((context) => editVideo(context, videoPage)),
    },
    {
      title: 'Edit a photo',
      description: 'Words, crop, turn and draw.',
      icon: PhotoFilter,
      run: photoPage && ((context) => editPhoto(context, photoPage)),
    },
    {
      title: 'Edit a sound',
      description: 'Cut, paste, fade, take out noise and more, on its waveform.',
      icon: GraphicEq,
      run: editSound && ((context) => editSound(context.nav, context.isShown)),
    },
    {
      title: recordNewSoundTitle,
      description: 'Speak or play into the microphone, then edit it on its waveform.',
      icon: MicNone,
      run: editSound && ((context) => recordNewSound(context.nav, context.isShown)),
    },
    {
      title: 'Advanced video editor',
      description: 'A timeline: videos, sounds and photos together, layer by layer.',
      icon: ViewTimelineOutlined,
      run: timelinePage && ((context) => openTimeline(context, timelinePage)),
    },
    {
      title: 'Your files',
      description: 'What you saved: play it, share it, rename it or edit it again.',
      icon: FolderCopyOutlined,
      // The guard awaits the returned promise, so the home screen counts as busy until this push
      // settles.
      run: (context) =>
        context.nav.pushPage<void>(() => <LazyLibraryPage editors={library} />, {
          name: libraryRoute,
        }),
    },
  ];
}

function EntryCard({
  entry,
  disabled,
  onTap,
}: {
  entry: Entry;
  disabled: boolean;
  onTap: () => void;
}) {
  const s = useScheme();
  // Kept apart from `disabled`: both block the button, but only a missing editor fades the card to
  // 0.45. While another action runs, the card keeps its full opacity.
  const unavailable = entry.run === null;
  return (
    <TavloCard>
      <ButtonBase
        disabled={disabled || unavailable}
        onClick={onTap}
        aria-label={entry.title}
        sx={{
          width: '100%',
          borderRadius: '16px',
          p: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: '16px',
          opacity: unavailable ? 0.45 : 1,
        }}
      >
        <NeonIcon icon={entry.icon} size={36} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="div"
            sx={{ fontWeight: 700, color: s.onSurface }}
          >
            {entry.title}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ mt: '2px', color: s.onSurfaceVariant }}
          >
            {entry.description}
          </Typography>
        </Box>
      </ButtonBase>
    </TavloCard>
  );
}

export interface EditorHomeProps {
  /** The editors to offer (tests give their own); the app's table otherwise. */
  readonly editors?: HomeEditors;
  /** The image picker (tests give their own); the platform's otherwise. */
  readonly pickImage?: HomeActionContext['pickImage'];
  /** What "Edit" opens in Your files (tests give their own); the app's editors otherwise. */
  readonly library?: LibraryEditors;
}

/**
 * Card taps and incoming files both pass through `guard`, which admits one action at a time.
 * `pickImage` gets no default here: undefined travels in the context down to `pick`, which then
 * asks the platform.
 */
export function EditorHome({
  editors = homeEditors,
  library = libraryEditors,
  pickImage,
}: EditorHomeProps) {
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  // Pairs with `busy`: this ref decides whether an action may start, while the state only redraws
  // the cards and the progress bar.
  const running = useRef(false);
  // Lets an action that is still awaiting something find out whether this screen is still mounted.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, not just by `useRef(true)`: React's strict mode runs the effect,
    // its cleanup and the effect once more in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // What a crash or a closed tab left behind goes once the home screen is up and idle, so the
  // first taps never wait for it.
  useEffect(() => afterFirstPaint(() => void sweepOnce(), { delayMs: startSweepDelayMs }), []);

  // An editor left with Back and reopened with Forward finishes into these, not into nothing.
  useEffect(() => {
    // Results arrive as `unknown`. The video and photo savers check the type themselves and ignore
    // anything unsuitable, such as the undefined of a page left with Back. The sound saver's
    // module is loaded only when a result arrives.
    const handlers: [string, (result: unknown) => Promise<void>][] = [
      [soundEditorRoute, async (result) => (await pageChunks.sound()).saveSoundResult(result)],
      [videoEditorRoute, saveVideoResult],
      [photoEditorRoute, savePhotoResult],
    ];
    for (const [route, save] of handlers) {
      // These saves run outside `guard`, since the action that opened the editor has already
      // ended. Nothing awaits them, so a failure must be caught and shown here or it would become
      // an unhandled rejection.
      NavHistory.instance.setResultHandler(route, (result) => {
        save(result).catch((error: unknown) => {
          debugLog('home: ', error);
          NotificationBar.show(failureMessage(error));
        });
      });
    }
    // `NavHistory.instance` is shared and outlives this screen, so its handlers are taken off when
    // the screen goes.
    return () => handlers.forEach(([route]) => NavHistory.instance.setResultHandler(route, null));
  }, []);

  // Runs one action from start to finish and turns a thrown error into a notice. A call made while
  // another action runs is dropped, not queued: of two quick taps, the second returns at the check
  // below.
  const guard = async (run: (context: HomeActionContext) => Promise<void>) => {
    // The ref answers at once, before React has redrawn with `busy`.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // `isShown` is a function so that an action reads the ref at the moment it asks, for
      // instance after a long wait in the picker, and not the value from when it started.
      await run({ nav, isShown: () => shown.current, pickImage });
    } catch (error) {
      debugLog('home: ', error);
      if (shown.current) NotificationBar.show(failureMessage(error));
    } finally {
      // In `finally`, so success, a cancelled pick and an error all reopen the screen. Left true,
      // it would turn away every later tap.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Files shared to the app or opened with it go straight into their editor.
  const guardRef = useRef(guard);
  // Without a dependency list this runs after every render, so the ref holds the newest `guard`,
  // with the current `nav` and `pickImage`.
  useEffect(() => {
    guardRef.current = guard;
  });
  // Subscribes again only when `editors` changes. Calling through the ref keeps `guard`, a new
  // function on each render, out of the dependencies. What `onIncomingFiles` returns serves as the
  // effect's cleanup.
  useEffect(
    () =>
      onIncomingFiles((files) => {
        void guardRef.current((context) => openIncoming(context, editors, files));
      }),
    [editors],
  );

  // Does not go through `guard`: Settings can be opened while an action runs, and opening it does
  // not make the cards busy.
  const openSettings = () => {
    void nav.pushPage<void>(() => <LazySettingsPage />, { name: 'settings' });
  };

  return (
    <HomeFrame settings={new BarAction(<SettingsOutlined />, 'Settings', openSettings)} busy={busy}>
      {entriesFor(editors, library).map((entry) => (
        <EntryCard
          key={entry.title}
          entry={entry}
          disabled={busy}
          onTap={() => entry.run && void guard(entry.run)}
        />
      ))}
    </HomeFrame>
  );
}

/**
 * Lays out the bar above one scrolling column. `minHeight: 0` lets the flex child become shorter
 * than its content, so the list scrolls instead of pushing the page taller. The safe-area insets
 * add to the 12-pixel padding and count as 0 where the browser reports none.
 */
function HomeFrame({
  settings,
  busy,
  children,
}: {
  settings: BarAction;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <TavloAppBar title="Media Editor" actions={[settings]} navigation="forward" />
      <ScrollArea style={{ flex: 1, minHeight: 0 }}>
        <Box
          component="main"
          aria-busy={busy}
          sx={{
            p: '12px',
            pl: 'calc(12px + env(safe-area-inset-left, 0px))',
            pr: 'calc(12px + env(safe-area-inset-right, 0px))',
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          {busy && <LinearProgress aria-label="Working" />}
          {children}
        </Box>
      </ScrollArea>
    </>
  );
}
