/**
 * The full-screen sound editor. The page draws the session (src/audio_editor/audio_edit_session)
 * and forwards touches, keys and tool buttons to it; the session owns the engine voice, the
 * ticker and the working files, and the page releases it when it goes (Back or Done).
 */
import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { TavloSlider } from '../ui_kit/tavlo_slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Equalizer from '@mui/icons-material/Equalizer';
import Speed from '@mui/icons-material/Speed';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { MediaDrafts } from '../media/media_drafts';
import { platform } from '../platform/platform';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import { NotificationBar } from '../ui_kit/notification_bar';
import { useActionShortcuts } from '../ui_kit/action_shortcuts';
import { useRoute, type NavigatorState } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { JobProgressCard } from '../ui_kit/job_progress_card';
import { formatTime, selectionText } from './sound_time';
import {
  AudioEditSession,
  type AudioEditServices,
  type OutputSettings,
} from './audio_edit_session';
import { askBassAndTreble, askValue } from './sound_dialogs';
import { editCard, pickSoundFile, type SoundEditUi } from './sound_edits';
import { effectsCard, outputCard } from './sound_effects';
import {
  actionIcon,
  actionsIn,
  actionTitle,
  isOffered,
  playAction,
  soundEditorActions,
  type SoundEditorAction,
  type SoundEditorState,
  type SoundEditorTarget,
} from './sound_actions';
import {
  keepPitchSubtitle,
  outputTexts,
  pitchText,
  savedLengthMs,
  semitoneRange,
  settingsSummary,
  speedRange,
  speedText,
  volumeRange,
  volumeText,
  exportSound,
  snapToStep,
  type SliderRange,
} from './sound_output';
import { toolIcon } from './sound_icons';
import { convertToWorkingWav, peaksPerSecond, SoundWav } from './sound_wav';
import { SoundOverview, SoundWaveform } from './sound_waveform';

/**
 * The result is compared with "" and nothing else: an empty text means the part was not kept, and
 * any other value, even undefined, counts as kept.
 */
export type KeepAsNew = (path: string) => Promise<unknown>;

/**
 * A live page reacts to some of these and not to others. A new `path` starts a new session, and
 * new `keepAsNew` or `pickSound` callbacks take effect at the next render, but `freshTake`,
 * `keepDraftUntilSaved` and `services` are read just once, when a session is made.
 */
export interface AudioEditPageProps {
  /** The source sound or video. */
  readonly path: string;
  /** Saves a part as a new sound; with it the Edit card offers Split and "Selection as a new sound". */
  readonly keepAsNew?: KeepAsNew | null;
  /** The source is a new recording: Done saves it as the usual m4a even without a change. */
  readonly freshTake?: boolean;
  /** Done keeps the draft until the caller tells `settleSoundEdit` the export was stored. */
  readonly keepDraftUntilSaved?: boolean;
  /** Stand-ins for the platform's pieces (tests). */
  readonly services?: Partial<AudioEditServices>;
  /** The file picker of "Add a sound" (tests pass their own). */
  readonly pickSound?: () => Promise<string | null>;
}

import { soundEditorRoute } from './sound_route';
export { soundEditorRoute };

/** Opens the editor as a full-screen page; settles with the m4a path, the source, or undefined. */
export function openSoundEditor(
  nav: NavigatorState,
  path: string,
  keepAsNew?: KeepAsNew | null,
  options: Pick<
    AudioEditPageProps,
    'services' | 'pickSound' | 'freshTake' | 'keepDraftUntilSaved'
  > = {},
): Promise<string | undefined> {
  // The values are held by the closure, so they stay the same for as long as the page is open.
  // Done removes the route with a path as its result; leaving by Back gives no result, which the
  // caller sees as undefined.
  return nav.pushPage<string>(
    () => <AudioEditPage path={path} keepAsNew={keepAsNew ?? null} {...options} />,
    { name: soundEditorRoute },
  );
}

/**
 * Called when a session is made and not when the module loads, so the platform needs to be
 * installed only by the time a page opens.
 */
function platformServices(): AudioEditServices {
  const p = platform();
  return {
    files: p.files,
    applicationSupportDirectory: () => p.paths.applicationSupportDirectory(),
    drafts: MediaDrafts.instance,
    convertToWorkingWav,
    readSound: (path) => SoundWav.read(path),
    // A function and not an engine: the platform is asked for its engine when the session calls
    // this.
    engine: () => p.players.playbackEngine(),
    exportSound,
    notify: (message) => NotificationBar.show(message),
  };
}

/**
 * Makes the session in an effect, so the first render has none and draws just the app bar. Once it
 * is set, `SessionView` takes over. The page ends in one of two ways: `onDone` removes the route
 * with a result, or the route is popped without one. Both unmount the page, and the effect's
 * cleanup then leaves the session.
 */
export function AudioEditPage({
  path,
  keepAsNew = null,
  freshTake = false,
  keepDraftUntilSaved = false,
  services,
  pickSound,
}: AudioEditPageProps) {
  // The page must be drawn inside a navigator's route: this gives both the route to remove at Done
  // and the navigator that carries the dialogs.
  const route = useRoute();
  const nav = route.navigator;
  const [session, setSession] = useState<AudioEditSession | null>(null);

  // The session lives exactly as long as the page: Back or Done release it.
  useEffect(() => {
    // `services` is spread last, so each piece it names replaces the platform's and the rest stay.
    // A key that is present with the value undefined replaces its piece too, so leave a key out to
    // keep the platform's.
    const next = new AudioEditSession(
      path,
      { ...platformServices(), ...services },
      { freshTake, keepDraftUntilSaved },
    );
    // The session is an outside resource made per mount (twice under StrictMode), so it is
    // created here, where its release is paired with it, and handed to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession(next);
    // Not awaited: opening takes a while, and its steps, including a failure, reach the page
    // through the session's state, which `SessionView` follows.
    void next.start();
    // Closing or reloading the tab: the draft is saved after every change, so only the sound
    // has to stop. The page itself stays usable should the browser bring it back from its cache.
    const onPageHide = () => next.stopPlayback();
    window.addEventListener('pagehide', onPageHide);
    // The listener goes first, so a later `pagehide` cannot reach a session that has been left.
    // After a change of `path` this runs for the old session before the new one is made.
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      next.leave();
    };
    // The services are fixed for the page's life; a new path is a new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // Memoised because its identity travels on: `target` is built from it, and `ToolCards` compares
  // `target` by identity. A new object at each render would draw all the cards again on every tick
  // of the playback.
  const ui: SoundEditUi = useMemo(
    () => ({
      notify: (message) => NotificationBar.show(message),
      // The dialogs open on the navigator that holds this page, so they lie above it.
      askValue: (request) => askValue(nav, request),
      askBassAndTreble: () => askBassAndTreble(nav),
      pickSound: pickSound ?? pickSoundFile,
      keepAsNew: keepAsNew
        ? // The home screen's callback answers the saving service's text, "" after a cancel.
          async (file) => (await keepAsNew(file)) !== ''
        : null,
    }),
    [nav, pickSound, keepAsNew],
  );

  const onDone = useCallback(() => {
    // Before the effect has run there is no session, and Done has nothing to finish.
    if (!session) return;
    void session.done().then((result) => {
      // A null result means that there is nothing to hand back, and the page stays open. An export
      // can take a while, so the route may be gone by the time it ends; `isActive` keeps it from
      // being removed a second time. `removeRoute` names this page, where a pop would take
      // whatever lies on top, such as a dialog.
      if (result !== null && route.isActive) nav.removeRoute(route, result);
    });
  }, [session, route, nav]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {session ? (
        <SessionView session={session} ui={ui} onDone={onDone} />
      ) : (
        <TavloAppBar title="Edit sound" navigation />
      )}
    </Box>
  );
}

/**
 * The session is never null here: the page draws this view only once there is one.
 */
interface SessionViewProps {
  readonly session: AudioEditSession;
  readonly ui: SoundEditUi;
  readonly onDone: () => void;
}

/**
 * Turns the session's state into what the rest of the page works with: `state` is what the actions
 * are judged by, `target` is what they act on. The app bar, the shortcuts and the editor below all
 * get the same pair, so a button and its key agree on whether an action is possible.
 */
function SessionView({ session, ui, onDone }: SessionViewProps) {
  // Both functions are passed without their object, so they have to work without `this`, and they
  // must stay the same ones between renders, or React would subscribe anew. `getState` must return
  // the same object until something changes; a fresh object at each call would make React render
  // without end.
  const editor = useSyncExternalStore(session.subscribe, session.getState);
  const s = useScheme();
  const keepsAsNew = ui.keepAsNew !== null;
  // `busy` follows from the text being there, not from its content: null is the one value that
  // means idle, and an empty text would still count as busy.
  const state: SoundEditorState = useMemo(
    () => ({ editor, wav: editor.wav, busy: editor.busyText !== null, keepsAsNew }),
    [editor, keepsAsNew],
  );
  // Holds nothing of the changing editor state, so it stays the same object while the sound plays
  // or is edited. The memoised cards rely on that.
  const target: SoundEditorTarget = useMemo(
    () => ({ session, ui, done: onDone }),
    [session, ui, onDone],
  );
  // Called before the early cases below, as a hook has to be, so it also runs while the sound is
  // still opening or has failed to open. The actions must therefore cope with a null `wav`.
  useActionShortcuts(soundEditorActions, state, target);

  // Done is the one bar action drawn as a text button. The others become icon buttons with a
  // tooltip.
  const bar = actionsIn('bar').map((action) =>
    action.id === 'done' ? (
      <Button
        key={action.id}
        onClick={() => void action.perform(target)}
        disabled={!action.enabled(state)}
        aria-keyshortcuts={action.shortcut}
        sx={{ minWidth: 48 }}
      >
        {action.label}
      </Button>
    ) : (
      <ActionIcon key={action.id} action={action} state={state} target={target} />
    ),
  );

  // Without a `wav` there are two cases: an error text in the middle of the page if opening
  // failed, or else the spinner. Once a sound is there, errors no longer replace the page;
  // `Editor` shows them as a line below the waveform and keeps the tools in reach.
  return (
    <>
      <TavloAppBar title="Edit sound" navigation actions={bar} />
      {editor.wav === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          {editor.errorText !== null ? (
            <Typography sx={{ color: s.error }}>{editor.errorText}</Typography>
          ) : (
            <CircularProgress aria-label="Opening the sound" />
          )}
        </Box>
      ) : (
        <Editor state={state} target={target} />
      )}
    </>
  );
}

/** An icon button drawn from an action: its title is the tooltip, the hint and the name. */
function ActionIcon({
  action,
  state,
  target,
  sx,
  iconSize,
}: {
  action: SoundEditorAction;
  state: SoundEditorState;
  target: SoundEditorTarget;
  sx?: SxProps<Theme>;
  iconSize?: number;
}) {
  // Taken from the state as well as the action, so one button can change its name: the play button
  // reads "Play" or "Pause".
  const title = actionTitle(action, state);
  // The icon's component is looked up at each render, as it can change with the state, and
  // `createElement` draws it without giving it a capitalised name first.
  const icon = createElement(toolIcon(actionIcon(action, state)), {
    sx: iconSize ? { fontSize: iconSize } : undefined,
  });
  // Asked at each render from the same `state` that the shortcuts get, so there is no second place
  // that decides whether the button works.
  const disabled = !action.enabled(state);
  const button = (
    <IconButton
      aria-label={title}
      aria-keyshortcuts={action.shortcut}
      disabled={disabled}
      onClick={() => void action.perform(target)}
      sx={sx}
    >
      {icon}
    </IconButton>
  );
  // A disabled button sends no pointer events, so a tooltip right on it would not open. The span
  // around it receives them instead, and `inline-flex` keeps it as tight as the button.
  return (
    <TavloTooltip title={title}>
      {disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </TavloTooltip>
  );
}

/**
 * Drawn again on each tick while the sound plays, since the play line and the time change with it.
 * The heavier tool cards sit behind `ToolCards`, which skips those ticks.
 */
function Editor({ state, target }: { state: SoundEditorState; target: SoundEditorTarget }) {
  const s = useScheme();
  const { session } = target;
  const { editor } = state;
  // Holds because `SessionView` draws this component only when `wav` is not null.
  const wav = editor.wav!;
  // An emptied sound counts as 1 ms here, so the waveforms are never given a length of zero.
  const length = Math.max(wav.durationMs, 1);
  const busy = state.busy;
  const { selection } = editor;
  // Both waveforms get the same values, which keeps them in step: moving the window in either one
  // goes to `session.setWindow`, and the new state comes back to both.
  const shared = {
    peaks: wav.peaks,
    peaksPerSecond,
    lengthMs: length,
    window: editor.window,
    playLine: editor.playLine,
    selection,
  };
  // Play is drawn apart as the large round button, so it is taken out of this list again further
  // down. That is done by identity, which means `playAction` must be the very object that
  // `actionsIn` returns.
  const transport = actionsIn('transport').filter((action) => isOffered(action, state));

  // The upper part keeps its natural height and the tools take what is left. `minHeight: 0` lets
  // that part become smaller than its content; without it a flex item does not shrink below its
  // content, and opened cards would push past the bottom of the page instead of scrolling.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 1.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SoundWaveform
          {...shared}
          height={160}
          onWindowChanged={(w) => session.setWindow(w)}
          onSelectionChanged={(sel) => session.setSelection(sel)}
          onMoveTo={(ms) => session.moveTo(ms)}
        />
        <SoundOverview {...shared} height={40} onWindowChanged={(w) => session.setWindow(w)} />
        {/* At a large text size the time needs the row's width: the zoom and selection buttons
            then go to a line of their own instead of the time breaking after "of". */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <ActionIcon
            action={playAction}
            state={state}
            target={target}
            iconSize={32}
            sx={{
              width: 48,
              height: 48,
              bgcolor: s.primary,
              color: s.onPrimary,
              '&:hover': { bgcolor: s.primary },
            }}
          />
          <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }}>
            <Typography variant="bodyMedium" data-testid="play-time" sx={{ whiteSpace: 'nowrap' }}>
              {formatTime(editor.playLine)} of {formatTime(length)}
            </Typography>
            <Typography
              variant="bodySmall"
              sx={{ color: s.onSurfaceVariant }}
              data-testid="selection-text"
            >
              {selection ? selectionText(selection) : 'Drag across the waveform to select'}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', ml: 'auto' }}>
            {transport
              .filter((action) => action !== playAction)
              .map((action) => (
                <ActionIcon key={action.id} action={action} state={state} target={target} />
              ))}
          </Box>
        </Box>
        {editor.playbackOffText !== null && (
          <Typography
            variant="bodySmall"
            sx={{ color: s.onSurfaceVariant }}
            data-testid="playback-off"
          >
            {editor.playbackOffText}
          </Typography>
        )}
        {editor.errorText !== null && (
          <Typography variant="bodySmall" sx={{ color: s.error }} role="alert">
            {editor.errorText}
          </Typography>
        )}
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <ToolCards state={state} target={target} />
        {busy && (
          // Over the tools (disabled meanwhile) rather than above them, so the cards neither
          // move down nor wrap anew when a task starts and ends.
          <Box
            data-testid="busy-layer"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
              pt: 1,
              px: 1.5,
              bgcolor: alpha(s.surface, 0.6),
            }}
          >
            <JobProgressCard
              label={editor.busyText}
              fraction={editor.busyFraction}
              timeLeftMs={editor.busyTimeLeftMs}
              onStop={editor.canStop ? () => session.stopBusy() : null}
              stopping={editor.stopping}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The three tool cards. Memoised on what they show: the playback ticker updates the page 20 times
 * a second, and nothing here depends on the play line.
 */
const ToolCards = memo(
  function ToolCards({ state, target }: { state: SoundEditorState; target: SoundEditorTarget }) {
    // Redrawn only when one of the five values compared at the end is a new one, and they are
    // compared by identity: an edit shows up because `wav` is replaced, not changed in place.
    // Whatever else a card comes to show, or an edit or effects action reads to decide whether it
    // is offered or enabled, has to be added to that comparison, or the buttons keep their old
    // look. Clicks are not affected, as `perform` gets the session through `target` and not the
    // older `state`.
    const { session } = target;
    const { settings } = state.editor;
    return (
      <ScrollArea style={{ flex: 1 }}>
        <Box sx={{ px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TavloFoldCard
            foldKey={editCard.key}
            icon={toolIcon(editCard.icon)}
            title={editCard.title}
            summary={editCard.summary}
            body={<ToolButtons actions={actionsIn('edit')} state={state} target={target} />}
          />
          <TavloFoldCard
            foldKey={effectsCard.key}
            icon={toolIcon(effectsCard.icon)}
            title={effectsCard.title}
            summary={effectsCard.summary}
            body={
              <>
                <Typography variant="bodySmall" sx={{ mb: 1 }}>
                  {effectsCard.text}
                </Typography>
                <ToolButtons actions={actionsIn('effects')} state={state} target={target} />
              </>
            }
          />
          <TavloFoldCard
            foldKey={outputCard.key}
            icon={toolIcon(outputCard.icon)}
            title={outputCard.title}
            summary={settingsSummary(settings)}
            body={
              <OutputSettingsBody
                session={session}
                settings={settings}
                lengthMs={state.wav?.durationMs ?? 0}
                busy={state.busy}
              />
            }
          />
        </Box>
      </ScrollArea>
    );
  },
  (before, after) =>
    before.target === after.target &&
    before.state.wav === after.state.wav &&
    before.state.busy === after.state.busy &&
    before.state.keepsAsNew === after.state.keepsAsNew &&
    before.state.editor.settings === after.state.editor.settings,
);

/**
 * Two separate questions decide about each tool: `isOffered` whether it is there at all, and
 * `enabled` whether it can be pressed now. Splitting and keeping a selection, for instance, make
 * sense only if the caller can store a new sound.
 */
function ToolButtons({
  actions,
  state,
  target,
}: {
  actions: readonly SoundEditorAction[];
  state: SoundEditorState;
  target: SoundEditorTarget;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {actions
        .filter((action) => isOffered(action, state))
        .map((action) => {
          // The action's own icon and label, without asking the state as `ActionIcon` does. A tool
          // whose icon or name changes with the state would need `actionIcon` and `actionTitle`
          // here.
          const Icon = toolIcon(action.icon);
          return (
            <Button
              key={action.id}
              variant="outlined"
              size="small"
              disabled={!action.enabled(state)}
              // The theme makes outlined buttons full-width bars; tools sit in wrapping rows.
              sx={{ width: 'auto', minHeight: 48, px: 1.5 }}
              startIcon={<Icon sx={{ fontSize: 18 }} />}
              aria-keyshortcuts={action.shortcut}
              onClick={() => void action.perform(target)}
            >
              {action.label}
            </Button>
          );
        })}
    </Box>
  );
}

/**
 * Reports in two stages. `onChange` comes with every move and carries the value; `onCommit` comes
 * once, when the thumb is let go or a key has moved it. That lets the caller show each value at
 * once and store just the last one.
 */
function SettingSlider({
  label,
  range,
  value,
  format,
  disabled,
  onChange,
  onCommit,
}: {
  label: string;
  range: SliderRange;
  value: number;
  /**
   * Used for the bubble over the thumb. Callers pass the function that also writes the value in
   * the row above, so the two texts agree.
   */
  format: (value: number) => string;
  disabled: boolean;
  onChange: (value: number) => void;
  /**
   * Carries no value, because the last `onChange` has already handed it over.
   */
  onCommit: () => void;
}) {
  // The step follows from the number of divisions: a range from 0.5 to 2 with 15 divisions moves
  // by 0.1. Such steps are not exact in floating point, so each value goes through `snapToStep`
  // before it is passed on. This matters to Done, which compares settings to see whether anything
  // changed.
  return (
    <TavloSlider
      aria-label={label}
      value={value}
      min={range.min}
      max={range.max}
      step={(range.max - range.min) / range.divisions}
      valueLabelFormat={format}
      disabled={disabled}
      onChange={(_event, next) => onChange(snapToStep(next, range))}
      onChangeCommitted={() => onCommit()}
    />
  );
}

/**
 * Shows a setting's name and its value as ready text. It is not tied to the slider below it, which
 * is why the slider gets the same label once more for screen readers.
 */
function SettingRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      {icon}
      <Typography variant="bodyMedium" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no values of its own: each control shows what `settings` holds and sends its change to the
 * session, which answers with new settings. The sliders pass `false` to hold back the saving and
 * save when they are let go, so a drag does not write the draft at each step. The switch has no
 * such end to wait for and passes `true`.
 */
function OutputSettingsBody({
  session,
  settings,
  lengthMs,
  busy,
}: {
  session: AudioEditSession;
  settings: OutputSettings;
  /**
   * The length of the sound as edited, before the speed is applied. The line on the saved length
   * is worked out from this and the speed, so it follows the speed slider while it is being
   * dragged.
   */
  lengthMs: number;
  busy: boolean;
}) {
  const s = useScheme();
  const { volume, speed, keepPitch, semitones } = settings;
  const length = lengthMs;
  // Passes no settings along: the session already has them from the last `onChange`.
  const save = () => session.saveDraft();
  return (
    <Box>
      <Typography variant="bodySmall" sx={{ color: s.onSurfaceVariant }}>
        {outputTexts.intro}
      </Typography>
      <SettingRow icon={<VolumeUp />} label={outputTexts.volume} value={volumeText(volume)} />
      <SettingSlider
        label={outputTexts.volume}
        range={volumeRange}
        value={volume}
        format={volumeText}
        disabled={busy}
        onChange={(value) => session.setSettings({ volume: value }, false)}
        onCommit={save}
      />
      <Typography variant="bodySmall" sx={{ color: s.onSurfaceVariant }}>
        {outputTexts.volumeHint}
      </Typography>
      <SettingRow icon={<Speed />} label={outputTexts.speed} value={speedText(speed)} />
      <SettingSlider
        label={outputTexts.speed}
        range={speedRange}
        value={speed}
        format={speedText}
        disabled={busy}
        onChange={(value) => session.setSettings({ speed: value }, false)}
        onCommit={save}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="bodyMedium">{outputTexts.keepPitch}</Typography>
          <Typography variant="bodySmall" sx={{ color: s.onSurfaceVariant }}>
            {keepPitchSubtitle(keepPitch)}
          </Typography>
        </Box>
        <Switch
          checked={keepPitch}
          disabled={busy}
          slotProps={{ input: { 'aria-label': outputTexts.keepPitch } }}
          onChange={(_event, checked) => session.setSettings({ keepPitch: checked }, true)}
        />
      </Box>
      <Typography variant="bodySmall" sx={{ mt: 1 }}>
        {outputTexts.savedLength}
        {formatTime(savedLengthMs(length, speed))}.
      </Typography>
      <SettingRow icon={<Equalizer />} label={outputTexts.pitch} value={pitchText(semitones)} />
      <SettingSlider
        label={outputTexts.pitch}
        range={semitoneRange}
        value={semitones}
        format={pitchText}
        disabled={busy}
        onChange={(value) => session.setSettings({ semitones: value }, false)}
        onCommit={save}
      />
    </Box>
  );
}
