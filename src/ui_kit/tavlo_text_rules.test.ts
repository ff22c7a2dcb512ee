/*
 * Pins down the text dialog rules as plain functions, without drawing a dialog. The tables follow
 * a text through its stages: the filter drops characters while typing, the value is then made from
 * what is left, and the check gives a message or null. Each stage is tested alone, so a check can
 * be fed a text that the filter would have changed. The exact messages are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  filterText,
  keyboardFor,
  parseNumber,
  validate,
  valueOf,
  type TextDialogRules,
} from './tavlo_text_rules';

/**
 * Has both limits, so a number outside either one gives the same message naming the range.
 */
const photoLength: TextDialogRules = {
  kind: 'number',
  decimals: true,
  minimum: 0.2,
  maximum: 14400,
};

describe('text dialog checks', () => {
  // The limits themselves are allowed: 0.2 passes and 0.1 does not. '1,5' fails as a number
  // although the filter lets a comma through, since parsing accepts only a point. A minimum alone
  // turns a plain dialog into a number one, and without `decimals` it wants a whole number. A
  // password is not trimmed, so three spaces are not empty.
  it.each<[string, TextDialogRules, string, string | null]>([
    ['photo length too short', photoLength, '0.1', 'Use 0.2 to 14400.'],
    ['photo length too long', photoLength, '14400.5', 'Use 0.2 to 14400.'],
    ['photo length fine', photoLength, '5', null],
    ['photo length at the limit', photoLength, '0.2', null],
    ['comma as decimal mark', photoLength, '1,5', 'A number.'],
    ['empty number', photoLength, '  ', 'Type a number.'],
    ['lone minus', photoLength, '-', 'A number.'],
    ['whole numbers only', { kind: 'number' }, '2.5', 'A whole number.'],
    ['only a maximum', { kind: 'number', maximum: 10 }, '11', 'At most 10.'],
    ['only a minimum', { kind: 'number', minimum: 1.5, decimals: true }, '1', 'At least 1.5.'],
    [
      'a minimum makes a plain dialog a number one',
      { kind: 'plain', minimum: 1 },
      'x',
      'A whole number.',
    ],
    ['empty plain', { kind: 'plain' }, '   ', 'Type something.'],
    ['empty plain allowed', { kind: 'plain', allowEmpty: true }, '', null],
    ['public pin without digits', { kind: 'publicPin' }, ' ', 'Type something.'],
    ['public pin without digits allowed', { kind: 'publicPin', allowEmpty: true }, '', null],
    ['password of spaces counts', { kind: 'password' }, '   ', null],
  ])('%s', (_case, rules, text, message) => {
    expect(validate(rules, text)).toBe(message);
  });

  // A public pin keeps only its digits and gets a T in front, so '12 34' gives 'T1234'; with no
  // digits it gives an empty text, not a lone T.
  it.each<[TextDialogRules['kind'], string, string]>([
    ['name', '  Anna  ', 'Anna'],
    ['publicPin', '12 34', 'T1234'],
    ['publicPin', 'ab', ''],
    ['password', '  secret ', '  secret '],
    ['url', ' https://x.example/a ', 'https://x.example/a'],
  ])('%s dialog gives %j as %j', (kind, text, value) => {
    expect(valueOf(kind, text)).toBe(value);
  });

  // The filter looks at single characters, not at the shape of the number: 'a1,5b.-x' becomes
  // '1,5.-', which the check would then refuse. In a public pin it drops the typed T as well,
  // which `valueOf` puts back.
  it.each<[TextDialogRules, string, string]>([
    [{ kind: 'number', decimals: true }, 'a1,5b.-x', '1,5.-'],
    [{ kind: 'number' }, '1.5-2e', '15-2'],
    [{ kind: 'pin' }, '12-3a4', '1234'],
    [{ kind: 'publicPin' }, 'T12 34', '1234'],
    [{ kind: 'plain' }, 'any thing!', 'any thing!'],
  ])('filters typing in %j', (rules, typed, kept) => {
    expect(filterText(rules, typed)).toBe(kept);
  });

  // A whole number may have no point at all, so even '3.0' is refused. With decimals, digits are
  // needed on one side of the point only, so '.5' and '1.' both count.
  it('parses whole and decimal numbers the strict way', () => {
    expect(parseNumber('-3', false)).toBe(-3);
    expect(parseNumber('3.0', false)).toBeNull();
    expect(parseNumber('.5', true)).toBe(0.5);
    expect(parseNumber('1.', true)).toBe(1);
    expect(parseNumber('1.2.3', true)).toBeNull();
  });

  // `toMatchObject` compares just the fields named here, so the other settings of those kinds can
  // change without failing this case.
  it('chooses keyboards per kind', () => {
    expect(keyboardFor({ kind: 'number', decimals: true }).inputMode).toBe('decimal');
    expect(keyboardFor({ kind: 'number' }).inputMode).toBe('numeric');
    expect(keyboardFor({ kind: 'name' })).toMatchObject({ autoCapitalize: 'words', emoji: true });
    expect(keyboardFor({ kind: 'message' }).multiLine).toBe(true);
    expect(keyboardFor({ kind: 'plain', multiLine: true }).multiLine).toBe(true);
    expect(keyboardFor({ kind: 'url' })).toMatchObject({ inputMode: 'url', autoCorrect: false });
    expect(keyboardFor({ kind: 'password' })).toMatchObject({ secret: true, spellCheck: false });
    expect(keyboardFor({ kind: 'publicPin' }).prefix).toBe('T');
  });
});
