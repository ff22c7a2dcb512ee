/**
 * A text field's value run through input formatters on every edit, with the caret put back
 * where the formatters moved it (also when a filtered edit leaves the text as it was).
 */
import { useLayoutEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import { TavloEmoji } from './tavlo_emoji';

export interface FieldEdit {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

export type FieldFormatter = (edit: FieldEdit) => FieldEdit;

/** Drops characters `keep` refuses, keeping the caret after the same characters. */
export function filterFormatter(filter: (text: string) => string): FieldFormatter {
  return (edit) => {
    const text = filter(edit.text);
    if (text === edit.text) return edit;
    return {
      text,
      start: filter(edit.text.slice(0, edit.start)).length,
      end: filter(edit.text.slice(0, edit.end)).length,
    };
  };
}

export const emojiFormatter: FieldFormatter = (edit) => {
  const out = TavloEmoji.formatter.format(null, {
    text: edit.text,
    selection: { base: edit.start, extent: edit.end },
    composing: { start: -1, end: -1 },
  });
  return { text: out.text, start: out.selection.base, end: out.selection.extent };
};

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function useFormattedText(initial: string, formatters: readonly FieldFormatter[]) {
  const [text, setText] = useState(initial);
  const [changed, setChanged] = useState(false);
  const inputRef = useRef<FieldElement | null>(null);
  const caret = useRef<[number, number] | null>(null);
  const [caretMoves, setCaretMoves] = useState(0);
  const composing = useRef(false);

  useLayoutEffect(() => {
    const pending = caret.current;
    caret.current = null;
    if (pending && inputRef.current) inputRef.current.setSelectionRange(pending[0], pending[1]);
  }, [caretMoves]);

  const take = (el: FieldElement) => {
    const raw = el.value;
    const start = el.selectionStart ?? raw.length;
    let edit: FieldEdit = { text: raw, start, end: el.selectionEnd ?? start };
    // While an input method composes, only filters run; the rest waits for the end.
    for (const format of formatters)
      if (!composing.current || format !== emojiFormatter) edit = format(edit);
    caret.current = null;
    if (edit.text !== raw) {
      caret.current = [edit.start, edit.end];
      setCaretMoves((n) => n + 1);
    }
    if (edit.text !== text) setChanged(true);
    setText(edit.text);
  };

  return {
    text,
    /** True once the text changed for the first time. */
    changed,
    inputRef,
    onChange: (event: ChangeEvent<FieldElement>) => take(event.target),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: CompositionEvent<FieldElement>) => {
      composing.current = false;
      take(event.currentTarget);
    },
  };
}
