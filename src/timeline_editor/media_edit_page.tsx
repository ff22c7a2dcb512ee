/**
 * The timeline editor: one video (or still), any number of sounds and photo layers on one time
 * axis, cut-out stretches, played live and saved as MP4 or MP3. The page owns its session (the
 * project and the draft), the preview players and the playback ticker, and releases them when
 * it goes.
 */
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, ButtonBase, Slider, Typography } from '@mui/material';
import { TavloSlider } from '../ui_kit/tavlo_slider';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { useActionShortcuts } from '../ui_kit/action_shortcuts';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { JobProgressCard } from '../ui_kit/job_progress_card';
import { useRoute, useWillPop } from '../ui_kit/navigator';
import { useScheme } from '../ui_kit/scheme_colors';
import { TavloIconButton } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { confirm, showTavloDialog } from '../ui_kit/tavlo_dialogs';
import type { PickedFile } from '../platform/pickers';
import { addFile, addFromLink, addFromPicker, addPhotos } from './add_media_flow';
import { soundFiles, videoFiles } from './add_media_rules';
import type { EditTrack } from './media_edit_model';
import { defaultSaveServices, saveProject, type SaveServices } from './save_flow';
import {
  actionsAt,
  timelineActions,
  type TimelineAction,
  type TimelineCommands,
} from './timeline_actions';
import { formatClock, maxZoom, minZoom } from './timeline_geometry';
import type { TimelineHost, TimelinePickers } from './timeline_host';
import { ActionIcon } from './timeline_icons';
import { TimelineLanes } from './timeline_lanes';
import { TimelinePreview, TransportRow } from './timeline_preview';
import { usePlayheadFollow } from './playhead_follow_view';
import { openTrackSheet } from './track_sheet';
import { TimelineSession, type TimelineState } from './timeline_session';
import { recordVoiceOver } from './voice_over';

/**
 * The props are read at different times. The pickers of the first render stay for the page's life
 * and the initial files are copied once, while changed save services are merged in again on a
 * later render.
 */
export interface MediaEditPageProps {
  /** The file pickers (tests pass their own). */
  readonly pickers?: TimelinePickers;
  /** The export and saving steps (tests may replace them). */
  readonly saveServices?: Partial<SaveServices>;
  /** Files to add once the page has opened (shared to the app together, say). */
  readonly initialFiles?: readonly PickedFile[];
}

/**
 * platform() is called for each pick and not when the module loads, so a platform installed later
 * is the one that gets used.
 */
const platformPickers: TimelinePickers = {
  pickFile: (group) => platform().pickers.pickFile([group]),
  pickFiles: (group) => platform().pickers.pickFiles([group]),
};

/** "New project": asks, then starts afresh (Undo brings the old one back). */
async function newProject(host: TimelineHost): Promise<void> {
  const ok = await confirm('Start a new project?', 'Your current work will be discarded.', {
    navigator: host.navigator,
  });
  // The page may have gone while the question was open, so both the answer and the page are
  // checked before the session is touched.
  if (ok && host.isShown()) host.session.newProject();
}

/** An action's button as an icon with its label as tooltip and hint. */
function ActionButton({
  action,
  state,
  commands,
  size,
}: {
  action: TimelineAction;
  state: TimelineState;
  commands: TimelineCommands;
  size?: 'small';
}) {
  // Whether the button can be pressed is worked out from the state snapshot on each render. The
  // result of perform is dropped, so an action has to report its own failures.
  return (
    <TavloIconButton
      icon={<ActionIcon icon={action.icon} />}
      tooltip={action.label}
      size={size}
      disabled={!action.enabled(state)}
      onClick={() => void action.perform(commands)}
    />
  );
}

/**
 * An action without a visible rule is shown. Hiding is separate from disabling: a hidden action
 * leaves its bar, a disabled one stays there greyed out.
 */
const isVisible = (action: TimelineAction, state: TimelineState) => action.visible?.(state) ?? true;

/**
 * Connects the session to the screen. The session holds the project, buttons and shortcuts change
 * it through the commands, and each new state snapshot renders the page again. Several values
 * below are read from the session itself during that render, so a change to them shows only once
 * the session has published a new snapshot.
 */
export function MediaEditPage({ pickers, saveServices, initialFiles }: MediaEditPageProps) {
  const route = useRoute();
  const navigator = route.navigator;
  // One session (with its players) per mount; the effect below releases it.
  const [session] = useState(() => new TimelineSession());
  // Both functions are handed over bare, so they must work without being called on the session.
  // getState has to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  // The pickers and the navigator of the first render serve the page for its whole life.
  const [host] = useState<TimelineHost>(() => ({
    session,
    navigator,
    pickers: pickers ?? platformPickers,
    // Read through a function, so a flow that has waited for a dialog or a download learns whether
    // the page is there now, not whether it was when the flow began.
    isShown: () => session.isShown,
  }));
  // Services given by the caller replace the default ones by name, and the rest stay. A caller
  // should pass the same object on each render, as a new one rebuilds the services and the
  // commands.
  const services = useMemo(() => ({ ...defaultSaveServices, ...saveServices }), [saveServices]);
  // The one place where an action's wish is tied to a flow. Buttons, bars and shortcuts all
  // receive this object, so a command changed here changes for all of them.
  const commands = useMemo<TimelineCommands>(
    () => ({
      session,
      newProject: () => newProject(host),
      save: () => saveProject(host, services),
      addVideo: () => addFromPicker(host, videoFiles),
      addSound: () => addFromPicker(host, soundFiles),
      addLink: () => addFromLink(host),
      recordVoiceOver: () => recordVoiceOver(host),
      addPhotos: () => addPhotos(host),
      editTrack: (track) => openTrackSheet(host, track),
    }),
    [host, services, session],
  );
  // Keyboard shortcuts run from the same list, state and commands as the buttons, so both ways of
  // starting an action go through one definition.
  useActionShortcuts(timelineActions, state, commands);
  // Kept in state and not in a ref: the lanes exist only while the project is not empty, and a
  // render is needed to pass the newly mounted scroller to the hook that follows the playhead.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  usePlayheadFollow(scroller, session, state.playing);

  // Taken once: files handed to the page are added on its first opening only.
  const [adding] = useState(() => [...(initialFiles ?? [])]);
  useEffect(() => {
    void session.start().then(async () => {
      // Files wait until the session has started and are then added one by one, so questions asked
      // for one file are settled before the next. splice(0) empties the list as the loop begins,
      // so a second run of this effect would find nothing to add again.
      for (const file of adding.splice(0)) {
        // Checked before each file, because adding the previous one may have taken long enough for
        // the user to leave. The remaining files are then dropped.
        if (!host.isShown()) return;
        await addFile(host, file.path, file.name);
      }
    });
    // A tab that is being closed or put aside should not go on playing.
    const onPageHide = () => session.pause();
    window.addEventListener('pagehide', onPageHide);
    // The listener goes first, so no late pagehide can call pause on a session that has been
    // disposed of.
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      session.dispose();
    };
  }, [session, host, adding]);

  // Returning true lets the page go and false keeps it. The order of the checks matters: a running
  // job blocks leaving before any question is asked, and a project without unsaved work leaves
  // without one.
  useWillPop(async () => {
    if (session.busy) return false;
    if (!session.dirty) return true;
    const answer = await showTavloDialog<'discard' | 'save'>(
      {
        icon: SaveOutlined,
        title: 'Save your work?',
        content:
          'You have unsaved work in the Media Editor. Save it before you leave, or discard it.',
        actions: [
          (close) => (
            <Button key="cancel" onClick={() => close()}>
              Cancel
            </Button>
          ),
          (close) => (
            <Button key="discard" onClick={() => close('discard')}>
              Discard
            </Button>
          ),
          (close) => (
            <Button
              key="save"
              variant="contained"
              sx={{ minHeight: 44 }}
              onClick={() => close('save')}
            >
              Save
            </Button>
          ),
        ],
      },
      { navigator, name: 'leave timeline' },
    );
    if (answer === 'discard') {
      // Awaited so the draft is gone before the page is. Otherwise a page opened right afterwards
      // could still restore the discarded work.
      await session.discard();
      return true;
    }
    // Leaving takes a finished save and a page that is still shown. If the save was cancelled or
    // failed, the user stays with the work intact.
    if (answer === 'save') return (await saveProject(host, services)) && host.isShown();
    // Cancel closes the dialog without a value, and so does any other way of closing it without an
    // answer: all of them mean staying.
    return false;
  });

  const project = session.project;
  const playback = session.playback;
  // Builds a bar's buttons in the order of the action list, leaving out the hidden ones. The zoom
  // row puts its slider after the first two of the result, so adding, hiding or reordering a zoom
  // action moves the slider as well.
  const buttons = (place: Parameters<typeof actionsAt>[0], size?: 'small') =>
    actionsAt(place)
      .filter((action) => isVisible(action, state))
      .map((action) => (
        <ActionButton
          key={action.id}
          action={action}
          state={state}
          commands={commands}
          size={size}
        />
      ));

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <TavloAppBar title="Media Editor" navigation actions={buttons('appBar')} />
      <TimelinePreview
        project={project}
        playhead={session.playhead}
        player={project.video ? playback.playerFor(project.video.path) : null}
        crop={
          state.cropMode
            ? {
                draft: session.cropDraft,
                // The crop being dragged is kept in the session as a draft, apart from the
                // project's own crop. It stays there until Done ends crop mode.
                onChange: (draft) => session.setCropDraft(draft),
                onReset: () => session.resetCrop(),
                onDone: () => session.finishCrop(),
              }
            : null
        }
      />
      <TransportRow
        project={project}
        playhead={session.playhead}
        playing={state.playing}
        disabled={state.busy}
        actions={actionsAt('transport')}
        state={state}
        commands={commands}
      />
      {!state.empty && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, gap: '14px' }}>
          {buttons('zoom', 'small').slice(0, 2)}
          <Slider
            size="small"
            min={minZoom}
            max={maxZoom}
            value={Math.min(maxZoom, Math.max(minZoom, session.pixelsPerSecond))}
            onChange={(_, value) => session.setZoom(value)}
            slotProps={{ input: { 'aria-label': 'Zoom' } }}
            sx={{ mx: 1 }}
          />
          {buttons('zoom', 'small').slice(2)}
        </Box>
      )}
      {state.empty ? (
        <EmptyTimeline />
      ) : (
        <TimelineLanes
          session={session}
          playhead={session.playhead}
          disabled={state.busy}
          onSeek={(t) => session.seek(t)}
          onScroller={setScroller}
        />
      )}
      <SelectionBar session={session} state={state} commands={commands} />
      <AddBar state={state} commands={commands} />
      {state.busy && <BusyPanel session={session} />}
    </Box>
  );
}

/**
 * Takes the space the lanes would fill, so the add bar keeps its place at the bottom when the
 * first file arrives.
 */
function EmptyTimeline() {
  const s = useScheme();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', px: 4 }}>
      <Box>
        <Typography variant="titleMedium" component="div" sx={{ color: s.onSurface }}>
          Add a video or a sound to start
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ mt: 1, color: s.onSurfaceVariant }}>
          A video&apos;s sound becomes a track you can move, mute or save on its own. Add as many
          more sounds as you like.
        </Typography>
      </Box>
    </Box>
  );
}

interface BarProps {
  readonly state: TimelineState;
  readonly commands: TimelineCommands;
}

/**
 * Shows what is selected, along with the actions for it. A selected cut comes before a selected
 * track, and with neither a thin strip remains.
 */
function SelectionBar({ session, state, commands }: BarProps & { session: TimelineSession }) {
  const s = useScheme();
  const project = session.project;
  const track = state.selectedTrack;
  const cut = state.selectedCut;
  const buttons = (place: 'track' | 'cut', size?: 'small') =>
    actionsAt(place)
      .filter((action) => isVisible(action, state))
      .map((action) => (
        <ActionButton
          key={action.id}
          action={action}
          state={state}
          commands={commands}
          size={size}
        />
      ));

  if (cut) {
    // Cuts are stored on the project's time axis, which may begin below or above zero. Subtracting
    // the start gives the time the user sees: with a start of -1, a cut from 0 to 3 reads 0:01.0
    // to 0:04.0.
    const origin = project.projectStart;
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: '12px',
          pr: '4px',
          py: '4px',
          background: s.surfaceContainer,
        }}
      >
        <ContentCutRounded sx={{ fontSize: 18, color: '#FF5252' }} />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {'Trim section ' +
            formatClock(cut.start - origin) +
            ' to ' +
            formatClock(cut.end - origin) +
            ' is cut out'}
        </Typography>
        {buttons('cut')}
      </Box>
    );
  }
  if (!track) return <Box data-testid="no-selection" sx={{ height: 4, flex: 'none' }} />;

  // A sound shares the bar with its volume slider, so its name may take at most 55% of the width.
  // Other tracks have no slider and let the name fill the room.
  const isSound = track.kind === 'audio';
  // A photo layer gets its number in front, as in "#1  one.png", which tells apart layers made
  // from the same file. The doubled spaces survive because the text is set to keep white space.
  const name = (track.isPhotoLayer ? '#' + track.layer + '  ' : '') + track.name;
  return (
    <Box
      data-testid="selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        pl: '12px',
        pr: '11px',
        py: '7px',
        background: s.surfaceContainer,
        flex: 'none',
      }}
    >
      {/* The length is what the bar is read for: a long name is the part that gets cut. */}
      <Typography
        variant="body2"
        component="div"
        sx={{
          display: 'flex',
          whiteSpace: 'pre',
          flex: isSound ? '0 1 auto' : 1,
          minWidth: 0,
          maxWidth: isSound ? '55%' : 'none',
        }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
          {name}
        </Box>
        <Box component="span" data-testid="selection-length" sx={{ flex: 'none' }}>
          {'  \u00b7  ' + formatClock(track.shownLength)}
        </Box>
      </Typography>
      {isSound && <SoundVolume session={session} track={track} />}
      {buttons('track', 'small')}
    </Box>
  );
}

/**
 * Volume is a factor, where 1 leaves the sound as it is and 2 doubles it. Each movement goes to
 * slideVolume so the change takes effect during the drag, and the release calls endGesture to
 * close the run of changes as one gesture.
 */
function SoundVolume({ session, track }: { session: TimelineSession; track: EditTrack }) {
  // The factor is shown as a whole percentage, so 0.35 reads 35% and the slider's upper end reads
  // 200%.
  const percent = Math.round(track.volume * 100) + '%';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 90, gap: 0.5 }}>
      {track.volume === 0 ? (
        <VolumeOffRounded sx={{ fontSize: 18 }} />
      ) : (
        <VolumeUpRounded sx={{ fontSize: 18 }} />
      )}
      <TavloSlider
        size="small"
        min={0}
        max={2}
        step={0.05}
        value={track.volume}
        valueLabelFormat={() => percent}
        disabled={session.busy}
        slotProps={{ input: { 'aria-label': 'Volume' } }}
        onChange={(_, value) => session.slideVolume(track, value)}
        onChangeCommitted={() => session.endGesture()}
      />
    </Box>
  );
}

/**
 * The add bar: equal buttons, each an icon over its label. A button is never narrower than its
 * longest word, so at large text sizes labels break between words and, when even that does not
 * fit, the bar scrolls sideways instead of letting the labels run into each other.
 */
function AddBar({ state, commands }: BarProps) {
  const s = useScheme();
  return (
    <ScrollArea axis="horizontal" style={{ flex: 'none' }} testId="add-bar">
      <Box component="nav" aria-label="Add" sx={{ display: 'flex', px: '4px', pb: '4px' }}>
        {actionsAt('add').map((action) => {
          // Kept apart from the busy state on purpose: during a job the buttons are disabled but
          // keep their full colour, so the bar does not flicker at each start and end. Only an
          // action that is unavailable for another reason is dimmed.
          const enabled = action.enabled(state);
          return (
            <ButtonBase
              key={action.id}
              aria-label={action.label}
              disabled={!enabled}
              onClick={() => void action.perform(commands)}
              sx={{
                flex: '1 0 0',
                minWidth: 'min-content',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-start',
                py: '6px',
                px: '3px',
                borderRadius: '12px',
                color: enabled || state.busy ? s.onSurface : s.outline,
                opacity: enabled || state.busy ? 1 : 0.5,
              }}
            >
              <ActionIcon icon={action.icon} />
              <Typography
                variant="labelSmall"
                component="span"
                sx={{ fontSize: '0.6875rem', mt: '2px', textAlign: 'center', lineHeight: 1.2 }}
              >
                {action.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </ScrollArea>
  );
}

/**
 * Lies over the whole page and takes the pointer input meant for the controls below it, so the
 * project cannot be changed by a click while a job works on it. It has no subscription of its own
 * and is redrawn with the page, so progress must be published through the session.
 */
function BusyPanel({ session }: { session: TimelineSession }) {
  // A Stop button is offered only while there is a job that can be stopped. The job is looked up
  // again at the click, since it may have ended after the last render.
  const progress = session.busyProgress;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'grid',
        placeItems: 'center',
        zIndex: 10,
      }}
    >
      <JobProgressCard
        label={session.busyLabel}
        fraction={progress}
        onStop={session.runningJob ? () => session.runningJob?.stop() : null}
        statusRole={false}
      />
    </Box>
  );
}
