/**
 * What each kind of one-field text dialog does with its text: keyboard, input filter,
 * capitalisation, the value it gives and the checks it runs.
 */

export type TavloTextKind =
  'name' | 'message' | 'plain' | 'number' | 'phone' | 'url' | 'pin' | 'publicPin' | 'password';

export interface TextDialogRules {
  readonly kind: TavloTextKind;
  readonly allowEmpty?: boolean;
  readonly decimals?: boolean;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly multiLine?: boolean;
}

/** How the field asks the browser for its keyboard (HTML inputmode, autocapitalize…). */
export interface KeyboardSetup {
  readonly inputMode: 'text' | 'decimal' | 'numeric' | 'tel' | 'url';
  readonly autoCapitalize: 'words' | 'sentences' | 'off';
  readonly autoCorrect: boolean;
  readonly spellCheck: boolean;
  readonly multiLine: boolean;
  /** The field shows this in bold in front of the text. */
  readonly prefix: string | null;
  /** The text is hidden behind dots unless shown; passwords only. */
  readonly secret: boolean;
  /** Symbols with an emoji look are made to show as emoji. */
  readonly emoji: boolean;
}

export function isNumberDialog(rules: TextDialogRules): boolean {
  return rules.kind === 'number' || rules.minimum !== undefined || rules.maximum !== undefined;
}

export function keyboardFor(rules: TextDialogRules): KeyboardSetup {
  const base: KeyboardSetup = {
    inputMode: 'text',
    autoCapitalize: 'off',
    autoCorrect: true,
    spellCheck: true,
    multiLine: false,
    prefix: null,
    secret: false,
    emoji: false,
  };
  switch (rules.kind) {
    case 'name':
      return { ...base, autoCapitalize: 'words', emoji: true };
    case 'message':
      return { ...base, autoCapitalize: 'sentences', multiLine: true, emoji: true };
    case 'plain':
      return { ...base, autoCapitalize: 'sentences', multiLine: rules.multiLine === true };
    case 'number':
      return { ...base, inputMode: rules.decimals ? 'decimal' : 'numeric', spellCheck: false };
    case 'phone':
      return { ...base, inputMode: 'tel', spellCheck: false };
    case 'url':
      return { ...base, inputMode: 'url', autoCorrect: false, spellCheck: false };
    case 'pin':
      return { ...base, inputMode: 'numeric', spellCheck: false };
    case 'publicPin':
      return { ...base, inputMode: 'numeric', spellCheck: false, prefix: 'T' };
    case 'password':
      return { ...base, autoCorrect: false, spellCheck: false, secret: true };
  }
}

/** The typed text after the kind's filter: disallowed characters are simply not taken. */
export function filterText(rules: TextDialogRules, text: string): string {
  switch (rules.kind) {
    case 'number':
      return text.replace(rules.decimals ? /[^0-9.,-]/g : /[^0-9-]/g, '');
    case 'pin':
    case 'publicPin':
      return text.replace(/[^0-9]/g, '');
    default:
      return text;
  }
}

/** The value the dialog gives for the field's text. */
export function valueOf(kind: TavloTextKind, text: string): string {
  if (kind === 'password') return text;
  if (kind === 'publicPin') {
    const digits = text.replace(/[^0-9]/g, '');
    return digits ? 'T' + digits : '';
  }
  return text.trim();
}

/** A number in the field, or null: any number when decimals are allowed, else a whole one. */
export function parseNumber(value: string, decimals: boolean): number | null {
  const pattern = decimals ? /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/ : /^[+-]?\d+$/;
  if (!pattern.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** 14400 rather than 14400.0; 0.2 as 0.2. */
export function formatNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

/** The message to show under the field, or null when the text is fine. */
export function validate(rules: TextDialogRules, text: string): string | null {
  const value = valueOf(rules.kind, text);
  if (!isNumberDialog(rules)) {
    return value === '' && !rules.allowEmpty ? 'Type something.' : null;
  }
  if (value === '') return 'Type a number.';
  const decimals = rules.decimals === true;
  const number = parseNumber(value, decimals);
  if (number === null) return decimals ? 'A number.' : 'A whole number.';
  const { minimum, maximum } = rules;
  const below = minimum !== undefined && number < minimum;
  const above = maximum !== undefined && number > maximum;
  if (!below && !above) return null;
  if (minimum !== undefined && maximum !== undefined)
    return 'Use ' + formatNumber(minimum) + ' to ' + formatNumber(maximum) + '.';
  if (maximum !== undefined) return 'At most ' + formatNumber(maximum) + '.';
  return 'At least ' + formatNumber(minimum!) + '.';
}
