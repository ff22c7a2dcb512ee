/**
 * The application root: themes, the text size, the page navigator with the route history, the
 * always-visible scrollbars, the notification banner and the hold loupe around everything.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppScrollBehavior } from '../ui_kit/always_scrollbar';
import { NavHistory } from '../ui_kit/nav_history';
import { TavloNavigator, navigatorKeyframes, type NavigatorState } from '../ui_kit/navigator';
import { NotificationBarHost } from '../ui_kit/notification_bar';
import { TavloHoldLoupe } from '../ui_kit/tavlo_thumb_loupe';
import { TextSizeScope } from '../ui_kit/text_size_scope';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { EditorHome, type EditorHomeProps } from './editor_home';

export const APP_TITLE = 'Tavlora Media Editor';

const rootStyles = {
  'html, body, #root': { height: '100%', margin: 0 },
  body: { overscrollBehavior: 'none' },
};

export interface TavloraMediaEditorAppProps {
  /** Forces a brightness (tests); the system's setting otherwise. */
  readonly mode?: 'light' | 'dark';
  /** What the home screen offers (tests); the app's own editors otherwise. */
  readonly home?: EditorHomeProps;
  readonly onNavigator?: (navigator: NavigatorState) => void;
}

export function TavloraMediaEditorApp({ mode, home, onNavigator }: TavloraMediaEditorAppProps) {
  return (
    <TavloHoldLoupe holdMs={500}>
      <AppThemeScope mode={mode}>
        <GlobalStyles styles={rootStyles} />
        <style>{navigatorKeyframes}</style>
        <TextSizeScope>
          <AppScrollBehavior>
            <div
              lang="en-US"
              style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
            >
              <TavloNavigator
                home={() => <EditorHome {...home} />}
                observers={[NavHistory.instance]}
                forward={NavHistory.instance}
                onReady={onNavigator}
              />
            </div>
            <NotificationBarHost />
          </AppScrollBehavior>
        </TextSizeScope>
      </AppThemeScope>
    </TavloHoldLoupe>
  );
}
