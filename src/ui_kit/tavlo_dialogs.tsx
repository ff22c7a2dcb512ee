/**
 * Ready dialogs on the shared frame: the generic call, the OK/Cancel question and the one-field
 * text dialog whose keyboard, filter, checks and result follow its kind.
 */
import {
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  findRootNavigator,
  useNavigator,
  useRoute,
  useRouteOpen,
  type NavigatorState,
} from './navigator';
import { TavloDialogFrame } from './tavlo_dialog_frame';
import type { TavloIcon } from './tavlo_look';
import { emojiFormatter, filterFormatter, useFormattedText } from './formatted_text';
import {
  filterText,
  formatNumber,
  isNumberDialog,
  keyboardFor,
  parseNumber,
  validate,
  valueOf,
  type TavloTextKind,
  type TextDialogRules,
} from './tavlo_text_rules';

export type { TavloTextKind } from './tavlo_text_rules';

/**
 * A null navigator counts as absent, so a caller can pass on a lookup that found nothing.
 */
export interface DialogPlacement {
  /** Where to show it; the app's top-level navigator when absent. */
  readonly navigator?: NavigatorState | null;
  /**
   * The route's name. When absent it becomes 'dialog', or 'ask text' and 'ask number' for those
   * two calls.
   */
  readonly name?: string;
}

/** Builds a dialog's element; `close` ends it with a value (undefined = no answer). */
export type DialogBuilder<T> = (close: (value?: T) => void, open: boolean) => ReactNode;

/**
 * The plain-data alternative to a builder: showTavloDialog adds the open state and the dismissing
 * itself. Without actions there is no button row, and dismissing is the way out.
 */
export interface FramedDialog {
  readonly icon?: TavloIcon | ReactElement;
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  /** Each action gets `close`; it decides what to close with. */
  readonly actions?: readonly ((close: (value?: unknown) => void) => ReactNode)[];
}

/**
 * Throws when there is no navigator at all. showTavloDialog is not async, so its caller gets the
 * exception at once, while confirm, askText and askNumber turn it into a rejected promise.
 */
function targetNavigator(placement: DialogPlacement | undefined): NavigatorState {
  const navigator = placement?.navigator ?? findRootNavigator();
  if (!navigator) throw new Error('No navigator to show the dialog on');
  return navigator;
}

/** Hosts a builder inside its route: `close` removes exactly this dialog. */
function DialogRoute<T>({ build }: { build: DialogBuilder<T> }) {
  // These hooks read the surrounding route, so this component must be rendered inside the popup
  // that pushPopup creates. The route's open state goes on to the builder, which has to hand it to
  // its dialog.
  const navigator = useNavigator();
  const route = useRoute();
  const open = useRouteOpen();
  // Names its own route instead of popping the topmost one, so a dialog opened above this one is
  // not closed by mistake. The value given here is what the caller's promise answers.
  const close = (value?: T) => navigator.removeRoute(route, value);
  return <>{build(close, open)}</>;
}

/**
 * Shows a dialog and answers the value it was closed with, or undefined when dismissed.
 * Give a builder for a dialog of its own, or title/content/actions for the plain frame.
 */
export function showTavloDialog<T>(
  dialog: DialogBuilder<T> | FramedDialog,
  placement?: DialogPlacement,
): Promise<T | undefined> {
  const navigator = targetNavigator(placement);
  // A function is taken as a builder and used as it is; anything else is treated as frame data and
  // wrapped.
  const build: DialogBuilder<T> =
    typeof dialog === 'function'
      ? dialog
      : (close, open) => (
          <TavloDialogFrame
            open={open}
            onDismiss={() => close()}
            icon={dialog.icon}
            title={dialog.title}
            content={dialog.content}
            actions={(dialog.actions ?? []).map((action) =>
              action(close as (value?: unknown) => void),
            )}
          />
        );
  return navigator.pushPopup<T>(() => <DialogRoute build={build} />, {
    name: placement?.name ?? 'dialog',
    popupKind: 'dialog',
  });
}

/** OK answers true; Cancel and dismissing answer false. */
export async function confirm(
  title: string,
  message: ReactNode,
  placement?: DialogPlacement,
): Promise<boolean> {
  // Three outcomes arrive here: true from OK, false from Cancel, and undefined when dismissed.
  const answer = await showTavloDialog<boolean>(
    {
      title,
      content: message,
      actions: [
        (close) => (
          <Button variant="text" onClick={() => close(false)}>
            Cancel
          </Button>
        ),
        (close) => (
          <Button variant="contained" onClick={() => close(true)}>
            OK
          </Button>
        ),
      ],
    },
    placement,
  );
  // Comparing with true folds undefined into false, so a dismissed question never counts as
  // consent.
  return answer === true;
}

export interface TavloTextDialogProps {
  readonly title: string;
  readonly label?: string;
  readonly hint?: string;
  readonly initial?: string;
  readonly okLabel: string;
  readonly kind: TavloTextKind;
  /**
   * When absent, only the 'message' kind is multi-line by the rules; an explicit false overrides
   * that default.
   */
  readonly multiLine?: boolean;
  readonly allowEmpty?: boolean;
  /** Shown 8 px under the field. */
  readonly below?: ReactNode;
  readonly decimals?: boolean;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly open: boolean;
  /** A text, a number (number dialogs), or undefined for Cancel. */
  readonly onClose: (value?: string | number) => void;
}

/**
 * Each change passes the formatters first, and the resulting text is validated on every render.
 * The error then does two separate jobs: it blocks OK whenever it exists, but it is shown only
 * after the user has changed something or pressed Enter. An empty required field thus opens with
 * OK disabled and no complaint.
 */
export function TavloTextDialog(props: TavloTextDialogProps) {
  const { title, label, hint, initial = '', okLabel, kind, below, open, onClose } = props;
  const rules: TextDialogRules = {
    kind,
    allowEmpty: props.allowEmpty,
    decimals: props.decimals,
    minimum: props.minimum,
    maximum: props.maximum,
    multiLine: props.multiLine ?? kind === 'message',
  };
  const keyboard = keyboardFor(rules);
  // A password stays on one line whatever the caller asks for, because a textarea has no password
  // type to hide the text with.
  const multiLine = (keyboard.multiLine || props.multiLine === true) && kind !== 'password';
  // The filter closes over this render's rules, so the characters let through follow the kind and
  // its options. The emoji formatter joins only for kinds whose keyboard allows emoji.
  const formatters = [filterFormatter((t) => filterText(rules, t))];
  if (keyboard.emoji) formatters.push(emojiFormatter);
  const {
    text,
    changed: tried,
    inputRef,
    onChange,
    onCompositionStart,
    onCompositionEnd,
  } = useFormattedText(initial, formatters);
  // Set by Enter on an invalid text, so that an untouched field also shows why nothing happened.
  const [shownTried, setShownTried] = useState(false);
  const [obscured, setObscured] = useState(false);
  // Remembers the first focus without causing a render.
  const selectedOnce = useRef(false);
  const titleId = useId();

  const error = validate(rules, text);
  const showError = (tried || shownTried) && error !== null;

  // Reached from the OK button and from Enter. The button is disabled while there is an error, so
  // the check here is what stops Enter from closing with an invalid text.
  const ok = () => {
    if (error !== null) {
      setShownTried(true);
      return;
    }
    const value = valueOf(kind, text);
    // Number dialogs close with a number and the others with text: a typed 2.5 leaves as the
    // number 2.5, a name as a string. `?? undefined` fits a null from the parser to what onClose
    // accepts.
    if (!isNumberDialog(rules)) onClose(value);
    else onClose(parseNumber(value, rules.decimals === true) ?? undefined);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // In a multi-line field Enter must keep adding lines, so only OK submits there. Shift+Enter is
    // left to the browser everywhere.
    if (event.key === 'Enter' && !event.shiftKey && !multiLine) {
      event.preventDefault();
      ok();
    }
  };

  // Secrets start out readable, since obscured begins as false; the eye button, which only secret
  // kinds get, switches it.
  const secretHidden = keyboard.secret && obscured;
  const field = (
    <TextField
      inputRef={inputRef}
      autoFocus
      value={text}
      label={label}
      placeholder={hint}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        // Selects the initial text once, so that typing replaces it. Without this guard, coming
        // back to the field, for instance from the eye button, would select everything and the
        // next key would wipe it out.
        if (selectedOnce.current) return;
        selectedOnce.current = true;
        event.target.select();
      }}
      multiline={multiLine}
      maxRows={multiLine ? 5 : undefined}
      type={secretHidden ? 'password' : 'text'}
      error={showError}
      helperText={showError ? error : undefined}
      slotProps={{
        htmlInput: {
          inputMode: keyboard.inputMode,
          autoCapitalize: keyboard.autoCapitalize === 'off' ? 'none' : keyboard.autoCapitalize,
          autoCorrect: keyboard.autoCorrect ? 'on' : 'off',
          autoComplete: keyboard.secret ? 'off' : undefined,
          spellCheck: keyboard.spellCheck,
          enterKeyHint: multiLine ? 'enter' : 'done',
          onCompositionStart,
          onCompositionEnd,
          'aria-label': label ?? title,
        },
        formHelperText: {
          sx: {
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
        input: {
          startAdornment: keyboard.prefix ? (
            <InputAdornment position="start">
              <Box component="span" sx={{ fontWeight: 700 }}>
                {keyboard.prefix}
              </Box>
            </InputAdornment>
          ) : undefined,
          endAdornment: keyboard.secret ? (
            <InputAdornment position="end">
              <Tooltip title={obscured ? 'Show' : 'Hide'}>
                <IconButton
                  aria-label={obscured ? 'Show' : 'Hide'}
                  onClick={() => setObscured((o) => !o)}
                  edge="end"
                >
                  {obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );

  // The frame puts titleId on the heading and points the dialog's aria-labelledby at it, so the
  // two always match. Dismissing and Cancel both call onClose with no value, and the caller cannot
  // tell them apart.
  return (
    <TavloDialogFrame
      open={open}
      onDismiss={() => onClose()}
      labelledBy={titleId}
      title={title}
      content={
        <Box sx={{ pt: '6px' }}>
          {field}
          {below !== undefined && <Box sx={{ mt: '8px' }}>{below}</Box>}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => onClose()}>
          Cancel
        </Button>,
        <Button key="ok" variant="contained" disabled={error !== null} onClick={ok}>
          {okLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * Everything besides the placement is spread onto TavloTextDialog, so an option added here must
 * carry the name of the prop it is meant for.
 */
export interface AskTextOptions extends DialogPlacement {
  readonly title: string;
  readonly hint?: string;
  readonly kind: TavloTextKind;
  readonly okLabel: string;
  readonly allowEmpty?: boolean;
  readonly below?: ReactNode;
  readonly initial?: string;
  readonly label?: string;
  readonly multiLine?: boolean;
  readonly decimals?: boolean;
  readonly minimum?: number;
  readonly maximum?: number;
}

/** The text typed (as the kind gives it), or undefined when cancelled. */
export async function askText(options: AskTextOptions): Promise<string | undefined> {
  // Takes the two placement fields out, so that they go to the navigator and not into the dialog's
  // props.
  const { navigator, name, ...dialog } = options;
  const answer = await showTavloDialog<string | number>(
    (close, open) => <TavloTextDialog {...dialog} open={open} onClose={close} />,
    { navigator, name: name ?? 'ask text' },
  );
  // A number dialog closes with its number; askText still answers text.
  return typeof answer === 'number' ? formatNumber(answer) : answer;
}

/** How long a photo shows, in seconds: 0.2 to 14400, or undefined when cancelled. */
export async function askNumber(
  title: string,
  placement?: DialogPlacement,
): Promise<number | undefined> {
  // Opens with 5 preselected and accepts fractions within the bounds: 2.5 is answered as it is,
  // while 0.1 keeps Next disabled.
  const answer = await showTavloDialog<string | number>(
    (close, open) => (
      <TavloTextDialog
        title={title}
        label="seconds"
        initial="5"
        okLabel="Next"
        kind="number"
        decimals
        minimum={0.2}
        maximum={14400}
        open={open}
        onClose={close}
      />
    ),
    { navigator: placement?.navigator, name: placement?.name ?? 'ask number' },
  );
  // The dialog's type also allows text, but the 'number' kind closes with a number or, on Cancel,
  // undefined. The check narrows the type without a cast.
  return typeof answer === 'number' ? answer : undefined;
}
