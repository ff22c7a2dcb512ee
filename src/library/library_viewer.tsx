/** Plays a saved video or sound, or shows a saved photo, full screen; its player goes with the page. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { VideoScrubber } from '../media/inline_video';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { SoundPlayer, VideoPlayer } from '../platform/players';
import { TavloIconButton } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { useScheme } from '../ui_kit/scheme_colors';
import type { LibraryFile } from './library_files';

/**
 * Shown when a load or read fails, and also for a file of kind 'other', which has no view of its
 * own.
 */
export const openFailed = 'Could not open this file.';

function VideoView({ file }: { file: LibraryFile }) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The element the player's own view is put into by hand; React renders it empty and knows
  // nothing of that child.
  const holder = useRef<HTMLDivElement>(null);

  // The player is the page's for exactly as long as it is shown.
  useEffect(() => {
    const made = platform().players.videoPlayer();
    // An outside resource made per mount, released in this effect's cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(made);
    const view = made.view;
    const box = holder.current;
    // The view is attached only when it is a DOM element; the cleanup makes the same check before
    // it takes the view out again.
    if (box && view instanceof HTMLElement) {
      Object.assign(view.style, { width: '100%', height: '100%', objectFit: 'contain' });
      box.append(view);
    }
    // Loading can finish after the cleanup has run. This flag is local to one run of the effect,
    // so a late answer for an earlier file neither starts its disposed player nor puts an error on
    // the page.
    let live = true;
    // Opened by "Play": the file starts at once. A browser that still refuses (the tap that
    // opened the page too long ago) leaves it paused on its first frame, with Play beside it.
    made.load(file.path).then(
      () => {
        if (live) made.play().catch((e: unknown) => debugLog('your files: ', e));
      },
      (e: unknown) => {
        debugLog('your files: ', e);
        if (live) setError(openFailed);
      },
    );
    // Runs when the page closes and also before the effect runs again for another path. The holder
    // element stays mounted in that second case, so without the removal the old picture would
    // remain beside the new one.
    return () => {
      live = false;
      made.dispose();
      if (view instanceof HTMLElement) view.remove();
    };
  }, [file.path]);

  return (
    <>
      <Box
        ref={holder}
        data-testid="library-video"
        onClick={() => player && toggleVideo(player)}
        sx={{ flex: 1, minHeight: 0, background: '#000' }}
      />
      {error && <ErrorLine text={error} />}
      {player && <VideoControls player={player} />}
    </>
  );
}

/**
 * Reads the player's value at the moment of the tap, not one captured by a render, so a tap on the
 * picture and a tap on the button decide from the same current state.
 */
function toggleVideo(player: VideoPlayer): void {
  if (player.value.playing) player.pause();
  else void player.play();
}

function VideoControls({ player }: { player: VideoPlayer }) {
  // React compares successive snapshots by identity, so `player.value` has to stay the same object
  // until something changes; a fresh object on each read would make it render without end.
  const value = useSyncExternalStore(
    (changed) => player.listen(changed),
    () => player.value,
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '8px' }}>
      <TavloIconButton
        icon={value.playing ? <PauseRounded /> : <PlayArrowRounded />}
        tooltip={value.playing ? 'Pause' : 'Play'}
        disabled={!value.initialized}
        onClick={() => toggleVideo(player)}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <VideoScrubber player={player} themed />
      </Box>
    </Box>
  );
}

function SoundView({ file }: { file: LibraryFile }) {
  // Null for the first render only, since players are made in the effect and not while rendering.
  const [player, setPlayer] = useState<SoundPlayer | null>(null);
  const [ready, setReady] = useState(false);
  // Kept here and not read from the player: it is set when playback is asked for, and set back on
  // a pause or when `play` is refused.
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const made = platform().players.soundPlayer();
    // An outside resource made per mount, released in this effect's cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(made);
    made.load(file.path).then(
      () => {
        // The page may have closed while the sound loaded; its player is then already disposed and
        // must not be started.
        if (!live) return;
        setReady(true);
        // Opened by "Play", like the video.
        setPlaying(true);
        // The button shows Pause before the browser has agreed to play. If it refuses, this puts
        // Play back, so the next tap starts the sound instead of pausing one that never began.
        made.play().catch((e: unknown) => {
          debugLog('your files: ', e);
          if (live) setPlaying(false);
        });
      },
      (e: unknown) => {
        debugLog('your files: ', e);
        if (live) setError(openFailed);
      },
    );
    return () => {
      live = false;
      made.dispose();
    };
  }, [file.path]);
  // Until the load succeeds `ready` is false and the button is disabled, so a tap cannot reach a
  // player with nothing loaded.
  const toggle = () => {
    if (!player) return;
    if (playing) {
      player.pause();
      setPlaying(false);
    } else {
      // Set before the promise settles so the button answers the tap at once; a refusal undoes it.
      setPlaying(true);
      player.play().catch((e: unknown) => {
        debugLog('your files: ', e);
        setPlaying(false);
      });
    }
  };
  const big = { fontSize: 48 };
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}>
      <TavloIconButton
        icon={playing ? <PauseRounded sx={big} /> : <PlayArrowRounded sx={big} />}
        tooltip={playing ? 'Pause' : 'Play'}
        disabled={!ready}
        onClick={toggle}
        data-testid="library-sound-play"
      />
      {error && <ErrorLine text={error} />}
    </Box>
  );
}

function PhotoView({ file }: { file: LibraryFile }) {
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Held in the effect's closure as well as in state, so the cleanup revokes exactly the URL
    // this run made, whatever the state holds by then.
    let made: string | null = null;
    let live = true;
    platform()
      .files.readFile(file.path)
      .then(
        (bytes) => {
          // If the page has gone, no URL is created at all. The cleanup has already run by now, so
          // one made here would never be revoked and would keep the photo's bytes in memory.
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes.slice()], { type: file.mime }));
          setUrl(made);
        },
        (e: unknown) => {
          debugLog('your files: ', e);
          if (live) setError(openFailed);
        },
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file.path, file.mime]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', background: '#000' }}>
      {url && (
        <img
          src={url}
          alt={file.name}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
      {error && <ErrorLine text={error} />}
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when it appears, without moving the focus.
 */
function ErrorLine({ text }: { text: string }) {
  const s = useScheme();
  return (
    <Typography role="alert" sx={{ color: s.error, p: '12px', textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

/**
 * The kind picks one view. The column box lets that view fill the height left under the bar, and
 * `minHeight: 0` allows it to shrink below its content's natural size, so a large picture is
 * fitted instead of overflowing.
 */
export function LibraryViewer({ file }: { file: LibraryFile }) {
  return (
    <>
      <TavloAppBar title={file.name} navigation />
      <Box
        data-testid="library-viewer"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {file.kind === 'video' && <VideoView file={file} />}
        {file.kind === 'sound' && <SoundView file={file} />}
        {file.kind === 'photo' && <PhotoView file={file} />}
        {file.kind === 'other' && <ErrorLine text={openFailed} />}
      </Box>
    </>
  );
}
