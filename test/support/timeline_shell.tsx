/**
 * What the timeline page's browser tests share: the app's shell (navigator, theme, notification
 * bar), a web platform with folders of the test file's own, pickers that answer queued files,
 * and opening and closing the page.
 */
import { StrictMode } from 'react';
import { MediaDrafts } from '../../src/media/media_drafts';
import type { FileTypeGroup, PickedFile } from '../../src/platform/pickers';
import type { PlayerFactory } from '../../src/platform/players';
import { installPlatform } from '../../src/platform/platform';
import { installWebPlatform } from '../../src/platform/web';
import { TavloNavigator, type NavigatorState } from '../../src/ui_kit/navigator';
import { NotificationBarHost } from '../../src/ui_kit/notification_bar';
import { mountInBody, settle, waitUntil } from './test_render';
import { AppThemeScope } from '../../src/ui_kit/theme_scope';
import { MediaEditPage } from '../../src/timeline_editor/media_edit_page';
import { timelineEditorRoute } from '../../src/timeline_editor/timeline_route';
import { projectDraftKey, projectDraftKind } from '../../src/timeline_editor/media_edit_model';
import type { TimelinePickers } from '../../src/timeline_editor/timeline_host';

/** Mounts the shell under StrictMode, as the app runs: pages must survive effects running twice. */
export async function mountTimelineShell(): Promise<NavigatorState> {
  const started: { nav?: NavigatorState } = {};
  await mountInBody(
    <StrictMode>
      <AppThemeScope mode="light">
        <TavloNavigator home={() => <main>home</main>} onReady={(n) => (started.nav = n)} />
        <NotificationBarHost />
      </AppThemeScope>
    </StrictMode>,
  );
  await settle();
  if (!started.nav) throw new Error('The navigator did not start.');
  return started.nav;
}

/**
 * The web platform with TMP and application support of the test file's own: browser test files
 * run side by side in one origin, and each keeps its drafts and editors' results apart.
 * `players` may wrap the web players (to watch what the page does with them).
 */
export function installTimelinePlatform(
  name: string,
  players?: (web: PlayerFactory) => PlayerFactory,
): void {
  const web = installWebPlatform();
  const own = (path: string) => () => web.files.mkdir(path).then(() => path);
  installPlatform({
    ...web,
    players: players ? players(web.players) : web.players,
    paths: {
      temporaryDirectory: own(`/tmp/${name}-tmp`),
      applicationSupportDirectory: own(`/support/${name}`),
    },
  });
}

/** Pickers that answer the files queued, in order, and note which group each call asked for. */
export function queuedPickers() {
  const queue: PickedFile[] = [];
  const asked: string[] = [];
  const pickers: TimelinePickers = {
    pickFile: (group: FileTypeGroup) => {
      asked.push(group.label);
      return Promise.resolve(queue.shift() ?? null);
    },
    pickFiles: (group: FileTypeGroup) => {
      asked.push(group.label);
      return Promise.resolve(queue.splice(0));
    },
  };
  const pick = (path: string) =>
    queue.push({ path, name: path.slice(path.lastIndexOf('/') + 1), size: 1 });
  return { pickers, pick, asked };
}

/** Pushes the timeline page with these pickers; answers when the page closes. */
export function pushTimelinePage(nav: NavigatorState, pickers: TimelinePickers): Promise<void> {
  return nav.pushPage<void>(() => <MediaEditPage pickers={pickers} />, {
    name: timelineEditorRoute,
  });
}

/** Opens the page with queued pickers and waits for its empty state. */
export async function openTimelinePage(nav: NavigatorState) {
  const queued = queuedPickers();
  void pushTimelinePage(nav, queued.pickers);
  await waitUntil(
    () => document.body.textContent.includes('Add a video or a sound to start'),
    'the empty page',
    30_000,
  );
  return queued;
}

/** Whatever a test left open goes, with its draft, so the next one starts empty. */
export async function closeTimelinePages(nav: NavigatorState): Promise<void> {
  for (const route of nav.stack.slice(1).reverse()) nav.removeRoute(route);
  await waitUntil(
    () => document.querySelector('[data-testid="timeline"], [data-testid="ruler"]') === null,
    'the page to go',
    30_000,
  );
  await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
  await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
}
