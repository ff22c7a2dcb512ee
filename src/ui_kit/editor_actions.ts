/**
 * An editor's commands, described once: buttons, the menu sheet, hints and keyboard shortcuts are
 * all drawn from one table of these. Pure TypeScript, so a table and its `enabled` rules are
 * tested in Node; the icon is whatever the page renders (an MUI icon component in practice).
 */

/**
 * One command of an editor. `State` is the session's snapshot, `Target` what `perform` acts on
 * (usually the session). `shortcut` uses the `aria-keyshortcuts` syntax: alternatives separated
 * by spaces, each a `+`-joined list of modifiers and a key ("Control+Z Meta+Z", "Space", "=").
 */
export interface EditorAction<State, Target, Icon = unknown> {
  readonly id: string;
  readonly label: string;
  readonly icon?: Icon;
  readonly shortcut?: string;
  /** Shortcuts that also run the action but are not shown (e.g. Backspace beside Delete). */
  readonly hiddenShortcut?: string;
  /**
   * What the shortcut list says the key does, where that is more than the label: one key that
   * runs whichever of several actions can run ("Remove the selected track or trim section").
   */
  readonly shortcutLabel?: string;
  readonly enabled: (state: State) => boolean;
  readonly perform: (target: Target) => void | Promise<void>;
}

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

const modifierNames = ['Control', 'Meta', 'Shift', 'Alt'] as const;

/** The `KeyboardEvent.key` a shortcut's key token stands for. */
function eventKeyOf(token: string): string {
  if (token === 'Space') return ' ';
  if (token === 'Plus') return '+';
  return token;
}

function matchesOne(combo: string, press: KeyPress): boolean {
  // "Control++" and "+" name the plus key itself.
  const parts =
    combo === '+'
      ? ['+']
      : combo.endsWith('++')
        ? [...combo.slice(0, -2).split('+'), '+']
        : combo.split('+');
  const key = parts[parts.length - 1]!;
  const mods = new Set(parts.slice(0, -1));
  for (const m of mods) {
    if (!(modifierNames as readonly string[]).includes(m)) return false;
  }
  if (press.ctrlKey !== mods.has('Control')) return false;
  if (press.metaKey !== mods.has('Meta')) return false;
  if (press.altKey !== mods.has('Alt')) return false;
  const wanted = eventKeyOf(key);
  const single = wanted.length === 1;
  // A printed character already says whether Shift was held ("?" or "+"), so Shift only counts
  // for named keys (arrows, Delete) and letters.
  const letter = single && /[a-z]/i.test(wanted);
  if ((!single || letter) && press.shiftKey !== mods.has('Shift')) return false;
  return single ? press.key.toLowerCase() === wanted.toLowerCase() : press.key === wanted;
}

/** Whether a key press is one of the shortcut's alternatives. */
export function matchesShortcut(shortcut: string | undefined, press: KeyPress): boolean {
  if (!shortcut) return false;
  return shortcut
    .split(' ')
    .filter((combo) => combo.length > 0)
    .some((combo) => matchesOne(combo, press));
}

/**
 * The action a key press runs, if any: the first enabled one of those the key belongs to, so two
 * actions may share a key when at most one is enabled at a time (Delete for the selected track
 * or the selected cut).
 */
export function actionForKey<S, T, I>(
  actions: readonly EditorAction<S, T, I>[],
  state: S,
  press: KeyPress,
): EditorAction<S, T, I> | null {
  for (const action of actions) {
    const keys = [action.shortcut, action.hiddenShortcut].filter(Boolean).join(' ');
    if (matchesShortcut(keys, press) && action.enabled(state)) return action;
  }
  return null;
}

const keyNames: Record<string, string> = {
  Control: 'Ctrl',
  Meta: '⌘',
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Escape: 'Esc',
};

/** How a shortcut is written for people: its first alternative, "Ctrl+Shift+Z", "Space", "←". */
export function shortcutText(shortcut: string | undefined): string {
  const first = shortcut?.split(' ').find((combo) => combo.length > 0);
  if (!first) return '';
  const parts =
    first === '+'
      ? ['+']
      : first.endsWith('++')
        ? [...first.slice(0, -2).split('+'), '+']
        : first.split('+');
  return parts
    .map((part) => keyNames[part] ?? (part.length === 1 ? part.toUpperCase() : part))
    .join('+');
}

export interface ShortcutRow {
  readonly id: string;
  /** The shown key, as `shortcutText` writes it. */
  readonly keys: string;
  readonly label: string;
}

/**
 * The lines of a shortcut list: one per shown key, in table order. Actions that share a key (one
 * of them runs, whichever is enabled) make one line, worded by the first action's `shortcutLabel`
 * (else its label), so the list never names a key twice.
 */
export function shortcutRows<S, T, I>(actions: readonly EditorAction<S, T, I>[]): ShortcutRow[] {
  const rows: ShortcutRow[] = [];
  const seen = new Set<string>();
  for (const action of actions) {
    const keys = shortcutText(action.shortcut);
    if (keys === '' || seen.has(keys)) continue;
    seen.add(keys);
    rows.push({ id: action.id, keys, label: action.shortcutLabel ?? action.label });
  }
  return rows;
}
