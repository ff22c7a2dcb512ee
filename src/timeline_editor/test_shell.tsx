/** The shell the timeline page tests mount: the app's navigator, theme and notification bar. */
import { StrictMode } from 'react';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { NotificationBarHost } from '../ui_kit/notification_bar';
import { mountInBody, settle } from '../ui_kit/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';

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
