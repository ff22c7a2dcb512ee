/**
 * Applies the chosen text size to every text at once: the root font size becomes the browser's
 * own size times the chosen factor, and all text of the app is sized in rem.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { TextSize, type TextSizeMember } from './text_size';

const subscribe = (listener: () => void) => TextSize.current.listen(listener);
const snapshot = () => TextSize.current.value;

/** The text size in force; the component redraws when it changes. */
export function useTextSize(): TextSizeMember {
  return useSyncExternalStore(subscribe, snapshot);
}

export function TextSizeScope({ children }: { children: ReactNode }) {
  const size = useTextSize();
  useEffect(() => {
    const root = document.documentElement;
    // A percentage keeps the browser's (and the phone's) own text scale as the base.
    root.style.fontSize = `${size.factor * 100}%`;
    root.dataset.textSize = size.name;
  }, [size]);
  useEffect(
    () => () => {
      document.documentElement.style.fontSize = '';
      delete document.documentElement.dataset.textSize;
    },
    [],
  );
  return <>{children}</>;
}
