/**
 * The full-screen sound editor. The page draws the session (src/audio_editor/audio_edit_session)
 * and forwards touches, keys and tool buttons to it; the session owns the engine voice, the
 * ticker and the working files, and the page releases it when it goes (Back or Done).
 */
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Deselect from '@mui/icons-material/Deselect';
import Equalizer from '@mui/icons-material/Equalizer';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Redo from '@mui/icons-material/Redo';
import SelectAll from '@mui/icons-material/SelectAll';
import Speed from '@mui/icons-material/Speed';
import Undo from '@mui/icons-material/Undo';
import VolumeUp from '@mui/icons-material/VolumeUp';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { MediaDrafts } from '../media/media_drafts';
import { platform } from '../platform/platform';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import { NotificationBar } from '../ui_kit/notification_bar';
import { useRoute, type NavigatorState } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { JobProgressCard } from '../ui_kit/job_progress_card';
import { formatTime, selectionText } from './sound_time';
import {
  AudioEditSession,
  type AudioEditServices,
  type OutputSettings,
  type SessionState,
} from './audio_edit_session';
import { askBassAndTreble, askValue } from './sound_dialogs';
import {
  deleteSelection,
  editActions,
  editCard,
  pickSoundFile,
  type SoundAction,
  type SoundEditUi,
} from './sound_edits';
import { effectActions, effectsCard, outputCard } from './sound_effects';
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

export type KeepAsNew = (path: string) => Promise<unknown>;

export interface AudioEditPageProps {
  /** The source sound or video. */
  readonly path: string;
  /** Saves a part as a new sound; with it the Edit card offers Split and "Selection as a new sound". */
  readonly keepAsNew?: KeepAsNew | null;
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
  options: Pick<AudioEditPageProps, 'services' | 'pickSound'> = {},
): Promise<string | undefined> {
  return nav.pushPage<string>(
    () => <AudioEditPage path={path} keepAsNew={keepAsNew ?? null} {...options} />,
    { name: soundEditorRoute },
  );
}

function platformServices(): AudioEditServices {
  const p = platform();
  return {
    files: p.files,
    applicationSupportDirectory: () => p.paths.applicationSupportDirectory(),
    drafts: MediaDrafts.instance,
    convertToWorkingWav,
    readSound: (path) => SoundWav.read(path),
    engine: () => p.players.playbackEngine(),
    exportSound,
    notify: (message) => NotificationBar.show(message),
  };
}

/**
 * The page's keyboard shortcuts, as `aria-keyshortcuts` values: the tooltips keep the app's own
 * texts (they are also what "Show hints" shows), the keys are told to assistive technology.
 */
const keys = {
  play: 'Space',
  delete: 'Delete Backspace',
  undo: 'Control+Z Meta+Z',
  redo: 'Control+Shift+Z Control+Y Meta+Shift+Z',
  zoomIn: '=',
  zoomOut: '-',
} as const;

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) ||
    target.getAttribute('role') === 'slider'
  );
}

export function AudioEditPage({ path, keepAsNew = null, services, pickSound }: AudioEditPageProps) {
  const route = useRoute();
  const nav = route.navigator;
  const [session, setSession] = useState<AudioEditSession | null>(null);

  // The session lives exactly as long as the page: Back or Done release it.
  useEffect(() => {
    const next = new AudioEditSession(path, { ...platformServices(), ...services });
    // The session is an outside resource made per mount (twice under StrictMode), so it is
    // created here, where its release is paired with it, and handed to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession(next);
    void next.start();
    // Closing or reloading the tab: the draft is saved after every change, so only the sound
    // has to stop. The page itself stays usable should the browser bring it back from its cache.
    const onPageHide = () => next.stopPlayback();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      next.leave();
    };
    // The services are fixed for the page's life; a new path is a new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  const ui: SoundEditUi = useMemo(
    () => ({
      notify: (message) => NotificationBar.show(message),
      askValue: (request) => askValue(nav, request),
      askBassAndTreble: () => askBassAndTreble(nav),
      pickSound: pickSound ?? pickSoundFile,
      keepAsNew: keepAsNew
        ? async (file) => {
            await keepAsNew(file);
          }
        : null,
    }),
    [nav, pickSound, keepAsNew],
  );

  const done = async () => {
    if (!session) return;
    const result = await session.done();
    if (result !== null && route.isActive) nav.removeRoute(route, result);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {session ? (
        <SessionView session={session} ui={ui} onDone={() => void done()} route={route} />
      ) : (
        <TavloAppBar title="Edit sound" navigation />
      )}
    </Box>
  );
}

interface SessionViewProps {
  readonly session: AudioEditSession;
  readonly ui: SoundEditUi;
  readonly onDone: () => void;
  readonly route: ReturnType<typeof useRoute>;
}

function SessionView({ session, ui, onDone, route }: SessionViewProps) {
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const busy = state.busyText !== null;
  const loaded = state.wav !== null;
  const s = useScheme();

  useShortcuts(session, ui, route);

  const undoButton = (
    <BarIcon
      key="undo"
      label="Undo"
      tooltip="Undo"
      shortcut={keys.undo}
      icon={<Undo />}
      disabled={busy || !state.canUndo}
      onClick={() => void session.undo()}
    />
  );
  const redoButton = (
    <BarIcon
      key="redo"
      label="Redo"
      tooltip="Redo"
      shortcut={keys.redo}
      icon={<Redo />}
      disabled={busy || !state.canRedo}
      onClick={() => void session.redo()}
    />
  );
  const doneButton = (
    <Button key="done" onClick={onDone} disabled={!loaded || busy} sx={{ minWidth: 48 }}>
      Done
    </Button>
  );

  return (
    <>
      <TavloAppBar title="Edit sound" navigation actions={[undoButton, redoButton, doneButton]} />
      {state.wav === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          {state.errorText !== null ? (
            <Typography sx={{ color: s.error }}>{state.errorText}</Typography>
          ) : (
            <CircularProgress aria-label="Opening the sound" />
          )}
        </Box>
      ) : (
        <Editor session={session} state={state} ui={ui} />
      )}
    </>
  );
}

function BarIcon({
  label,
  tooltip,
  shortcut,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  tooltip: string;
  shortcut?: string;
  icon: ReactNode;
  disabled: boolean;
  onClick: () => void;
}) {
  const button = (
    <IconButton
      aria-label={label}
      aria-keyshortcuts={shortcut}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </IconButton>
  );
  return (
    <TavloTooltip title={tooltip}>
      {disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </TavloTooltip>
  );
}

function useShortcuts(
  session: AudioEditSession,
  ui: SoundEditUi,
  route: ReturnType<typeof useRoute>,
): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (route.navigator.top !== route || isTyping(event.target) || event.altKey) return;
      const ctrl = event.ctrlKey || event.metaKey;
      const key = event.key.toLowerCase();
      let handled = true;
      if (ctrl && key === 'z' && !event.shiftKey) void session.undo();
      else if (ctrl && ((key === 'z' && event.shiftKey) || key === 'y')) void session.redo();
      else if (ctrl) handled = false;
      else if (event.key === ' ') session.togglePlay();
      else if (event.key === 'Delete' || event.key === 'Backspace')
        void deleteSelection.perform(session, ui);
      else if (event.key === '+' || event.key === '=') session.zoom(0.5);
      else if (event.key === '-' || event.key === '_') session.zoom(2);
      else handled = false;
      if (handled) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [session, ui, route]);
}

function Editor({
  session,
  state,
  ui,
}: {
  session: AudioEditSession;
  state: SessionState;
  ui: SoundEditUi;
}) {
  const s = useScheme();
  const wav = state.wav!;
  const length = Math.max(wav.durationMs, 1);
  const busy = state.busyText !== null;
  const { selection } = state;
  const shared = {
    peaks: wav.peaks,
    peaksPerSecond,
    lengthMs: length,
    window: state.window,
    playLine: state.playLine,
    selection,
  };
  const playTooltip = state.playing ? 'Pause' : selection ? 'Play the selection' : 'Play';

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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TavloTooltip title={playTooltip}>
            <span style={{ display: 'inline-flex' }}>
              <IconButton
                aria-label={playTooltip}
                aria-keyshortcuts={keys.play}
                disabled={busy || state.playbackOffText !== null}
                onClick={() => session.togglePlay()}
                sx={{
                  width: 48,
                  height: 48,
                  bgcolor: s.primary,
                  color: s.onPrimary,
                  '&:hover': { bgcolor: s.primary },
                }}
              >
                {state.playing ? (
                  <Pause sx={{ fontSize: 32 }} />
                ) : (
                  <PlayArrow sx={{ fontSize: 32 }} />
                )}
              </IconButton>
            </span>
          </TavloTooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyMedium" data-testid="play-time">
              {formatTime(state.playLine)} of {formatTime(length)}
            </Typography>
            <Typography
              variant="bodySmall"
              sx={{ color: s.onSurfaceVariant }}
              data-testid="selection-text"
            >
              {selection ? selectionText(selection) : 'Drag across the waveform to select'}
            </Typography>
          </Box>
          <BarIcon
            label="Zoom out"
            tooltip="Zoom out"
            shortcut={keys.zoomOut}
            icon={<ZoomOut />}
            disabled={false}
            onClick={() => session.zoom(2)}
          />
          <BarIcon
            label="Zoom in"
            tooltip="Zoom in"
            shortcut={keys.zoomIn}
            icon={<ZoomIn />}
            disabled={false}
            onClick={() => session.zoom(0.5)}
          />
          {selection ? (
            <BarIcon
              label="Select none"
              tooltip="Select none"
              icon={<Deselect />}
              disabled={false}
              onClick={() => session.selectNone()}
            />
          ) : (
            <BarIcon
              label="Select all"
              tooltip="Select all"
              icon={<SelectAll />}
              disabled={false}
              onClick={() => session.selectAll()}
            />
          )}
        </Box>
        {busy && (
          <Box sx={{ display: 'grid', placeItems: 'center' }}>
            <JobProgressCard
              label={state.busyText}
              fraction={state.busyFraction}
              timeLeftMs={state.busyTimeLeftMs}
              onStop={state.canStop ? () => session.stopBusy() : null}
              stopping={state.stopping}
              raised={false}
            />
          </Box>
        )}
        {state.playbackOffText !== null && (
          <Typography
            variant="bodySmall"
            sx={{ color: s.onSurfaceVariant }}
            data-testid="playback-off"
          >
            {state.playbackOffText}
          </Typography>
        )}
        {state.errorText !== null && (
          <Typography variant="bodySmall" sx={{ color: s.error }} role="alert">
            {state.errorText}
          </Typography>
        )}
      </Box>
      <ToolCards
        session={session}
        ui={ui}
        busy={busy}
        settings={state.settings}
        lengthMs={wav.durationMs}
        channels={wav.channels}
      />
    </Box>
  );
}

/**
 * The three tool cards. Memoised: the playback ticker updates the page 20 times a second, and
 * nothing here depends on the play line.
 */
const ToolCards = memo(function ToolCards({
  session,
  ui,
  busy,
  settings,
  lengthMs,
}: {
  session: AudioEditSession;
  ui: SoundEditUi;
  busy: boolean;
  settings: OutputSettings;
  lengthMs: number;
  /** Make mono is offered by channel count: a new count redraws the buttons. */
  channels: number;
}) {
  return (
    <ScrollArea style={{ flex: 1 }}>
      <Box sx={{ px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TavloFoldCard
          foldKey={editCard.key}
          icon={toolIcon(editCard.icon)}
          title={editCard.title}
          summary={editCard.summary}
          body={<ToolButtons actions={editActions} session={session} ui={ui} busy={busy} />}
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
              <ToolButtons actions={effectActions} session={session} ui={ui} busy={busy} />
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
              lengthMs={lengthMs}
              busy={busy}
            />
          }
        />
      </Box>
    </ScrollArea>
  );
});

function ToolButtons({
  actions,
  session,
  ui,
  busy,
}: {
  actions: readonly SoundAction[];
  session: AudioEditSession;
  ui: SoundEditUi;
  busy: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {actions
        .filter((action) => action.available?.(session, ui) ?? true)
        .map((action) => {
          const Icon = toolIcon(action.icon);
          return (
            <Button
              key={action.name}
              variant="outlined"
              size="small"
              disabled={busy}
              // The theme makes outlined buttons full-width bars; tools sit in wrapping rows.
              sx={{ width: 'auto', minHeight: 48, px: 1.5 }}
              startIcon={<Icon sx={{ fontSize: 18 }} />}
              aria-keyshortcuts={action === deleteSelection ? keys.delete : undefined}
              onClick={() => void action.perform(session, ui)}
            >
              {action.label}
            </Button>
          );
        })}
    </Box>
  );
}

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
  format: (value: number) => string;
  disabled: boolean;
  onChange: (value: number) => void;
  onCommit: () => void;
}) {
  return (
    <Slider
      aria-label={label}
      value={value}
      min={range.min}
      max={range.max}
      step={(range.max - range.min) / range.divisions}
      valueLabelDisplay="auto"
      valueLabelFormat={format}
      disabled={disabled}
      onChange={(_event, next) => onChange(snapToStep(next, range))}
      onChangeCommitted={onCommit}
    />
  );
}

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

function OutputSettingsBody({
  session,
  settings,
  lengthMs,
  busy,
}: {
  session: AudioEditSession;
  settings: OutputSettings;
  lengthMs: number;
  busy: boolean;
}) {
  const s = useScheme();
  const { volume, speed, keepPitch, semitones } = settings;
  const length = lengthMs;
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
