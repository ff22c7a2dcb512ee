/** The settings card that says whether the browser keeps the app's files and drafts. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import { askToKeepStorageNow, onStorageKeptChange, storageKept } from '../platform/storage_space';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import { useScheme } from '../ui_kit/scheme_colors';

/**
 * These texts are exported so that the tests compare against the same strings the card shows.
 */
export const keptSummary = 'Kept by the browser';
export const notKeptSummary = 'The browser may clear it';
export const unknownSummary = 'The browser does not say';
export const askButtonLabel = 'Ask the browser to keep them';
export const refusedAnswer =
  'The browser said no: it decides for itself, mostly by how much you use the app.';

/**
 * `kept` has three sources: the read on mount, the change listener, and the answer to the button.
 * The summary, the text and the button are all derived from it on each render, so they change
 * together.
 */
export function StorageCard({ foldKey }: { foldKey: string }) {
  const s = useScheme();
  // undefined while the browser is asked; null when it does not say.
  const [kept, setKept] = useState<boolean | null | undefined>(undefined);
  // The Settings button's question: running, or answered no (a yes changes `kept` instead).
  const [asking, setAsking] = useState(false);
  // Separate from `kept`, since false there may just mean that the browser has not been asked yet.
  const [refused, setRefused] = useState(false);

  // A ref rather than a variable inside the effect, because the click handler needs the same
  // check.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: StrictMode in development runs the effect, its cleanup and the effect
    // once more on the same ref, which would otherwise stay false and drop every answer.
    shown.current = true;
    void storageKept().then((value) => {
      if (shown.current) setKept(value);
    });
    // Keeps the card current when the state changes elsewhere while it is open; cleanup must call
    // `stop` to end the subscription.
    const stop = onStorageKeptChange((value) => {
      if (shown.current) setKept(value);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  const summary =
    kept === undefined
      ? '…'
      : kept === true
        ? keptSummary
        : kept === false
          ? notKeptSummary
          : unknownSummary;
  // Undefined and null share the last text, though the summary tells them apart with "…" while the
  // answer is awaited.
  const text =
    kept === true
      ? "The app's saved files and drafts stay, even when the phone runs low on space."
      : kept === false
        ? "When the phone runs low on space, the browser may clear the app's saved files and drafts."
        : 'This browser does not say whether it keeps the app’s files when space runs low.';

  const body = (
    <Box>
      <Typography variant="bodyMedium" component="div" sx={{ color: s.onSurfaceVariant }}>
        {text}
      </Typography>
      {kept === false && (
        <Button
          variant="outlined"
          sx={{ mt: '12px', minHeight: 48 }}
          disabled={asking}
          onClick={() => {
            setAsking(true);
            // Clears an earlier refusal, so the old answer is not on show while the new question
            // runs.
            setRefused(false);
            void askToKeepStorageNow().then((value) => {
              if (!shown.current) return;
              setAsking(false);
              // Anything but true counts as a no. True gives `refused` false and `kept` true,
              // hiding the button; false or null gives `refused` true and `kept` false, so the
              // button stays with the refusal under it.
              setRefused(value !== true);
              setKept(value ?? false);
            });
          }}
        >
          {askButtonLabel}
        </Button>
      )}
      {kept === false && refused && (
        <Typography variant="bodyMedium" component="div" role="status" sx={{ mt: '8px' }}>
          {refusedAnswer}
        </Typography>
      )}
    </Box>
  );

  return (
    <TavloFoldCard
      foldKey={foldKey}
      icon={SdStorageOutlined}
      title="Storage"
      summary={summary}
      body={body}
    />
  );
}
