/**
 * Keyboard shortcuts drawn from an editor's action table, and the "?" sheet that lists them.
 * Keys reach the page only while it is the top route (no dialog or sheet over it) and no text
 * field has focus, so typing a caption never edits the sound underneath.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScrollArea } from './always_scrollbar';
import {
  actionForKey,
  matchesShortcut,
  shortcutRows,
  type EditorAction,
  type ShortcutRow,
} from './editor_actions';
import { useRoute } from './navigator';
import { useScheme } from './scheme_colors';
import { showTavloSheet } from './tavlo_sheets';

export const shortcutSheetTitle = 'Keyboard shortcuts';
const sheetKey = '?';

/** True where a key press belongs to a text field, a list box or a slider being moved. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) ||
    target.getAttribute('role') === 'slider'
  );
}

function ShortcutList({ title, rows }: { title: string; rows: readonly ShortcutRow[] }) {
  const s = useScheme();
  return (
    <ScrollArea style={{ flex: '1 1 auto', minHeight: 0 }}>
      <Box sx={{ p: '8px 20px 20px 20px' }}>
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ fontWeight: 700, color: s.onSurface, py: '8px' }}
        >
          {title}
        </Typography>
        <Box
          component="dl"
          sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '10px 16px' }}
        >
          {rows.map((row) => (
            <Box key={row.id} sx={{ display: 'contents' }}>
              <Box
                component="dt"
                sx={{
                  fontFamily: 'monospace',
                  fontSize: '0.9rem',
                  color: s.onSurface,
                  backgroundColor: s.surfaceContainerHighest,
                  borderRadius: '6px',
                  px: '8px',
                  py: '2px',
                  justifySelf: 'start',
                }}
              >
                {row.keys}
              </Box>
              <Typography
                component="dd"
                variant="bodyMedium"
                sx={{ m: 0, color: s.onSurfaceVariant }}
              >
                {row.label}
              </Typography>
            </Box>
          ))}
          <Box
            component="dt"
            sx={{ fontFamily: 'monospace', fontSize: '0.9rem', color: s.onSurface, px: '8px' }}
          >
            ?
          </Box>
          <Typography component="dd" variant="bodyMedium" sx={{ m: 0, color: s.onSurfaceVariant }}>
            {title}
          </Typography>
        </Box>
      </Box>
    </ScrollArea>
  );
}

/** Opens the sheet listing the shortcuts of the actions given. */
export function showShortcutSheet<S, T, I>(
  actions: readonly EditorAction<S, T, I>[],
): Promise<unknown> {
  const rows = shortcutRows(actions);
  return showTavloSheet(() => <ShortcutList title={shortcutSheetTitle} rows={rows} />, {
    dragHandle: true,
    name: 'shortcut sheet',
  });
}

/**
 * Runs the page's actions from the keyboard while the page is on top; "?" lists them. The latest
 * table, state and target are read at key time, so a page may pass fresh objects each render.
 */
export function useActionShortcuts<S, T, I>(
  actions: readonly EditorAction<S, T, I>[],
  state: S,
  target: T,
): void {
  const route = useRoute();
  const latest = useRef({ actions, state, target });
  useEffect(() => {
    latest.current = { actions, state, target };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (route.navigator.top !== route || isTyping(event.target) || event.defaultPrevented) return;
      const { actions, state, target } = latest.current;
      if (matchesShortcut(sheetKey, event) && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        void showShortcutSheet(actions);
        return;
      }
      const keys = (a: EditorAction<S, T, I>) =>
        [a.shortcut, a.hiddenShortcut].filter(Boolean).join(' ');
      const claimed = actions.some((a) => matchesShortcut(keys(a), event));
      if (!claimed) return;
      // A shortcut of a disabled action is still the page's key: the browser must not act on it.
      event.preventDefault();
      const action = actionForKey(actions, state, event);
      if (action) void action.perform(target);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);
}
