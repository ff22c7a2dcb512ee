/** The settings card that says whether the browser keeps the app's files and drafts. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import { askToKeepStorageNow, onStorageKeptChange, storageKept } from '../platform/storage_space';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import { useScheme } from '../ui_kit/scheme_colors';

export const keptSummary = 'Kept by the browser';
export const notKeptSummary = 'The browser may clear it';
export const unknownSummary = 'The browser does not say';

export function StorageCard({ foldKey }: { foldKey: string }) {
  const s = useScheme();
  // undefined while the browser is asked; null when it does not say.
  const [kept, setKept] = useState<boolean | null | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    void storageKept().then((value) => {
      if (shown) setKept(value);
    });
    const stop = onStorageKeptChange((value) => {
      if (shown) setKept(value);
    });
    return () => {
      shown = false;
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
  const text =
    kept === true
      ? "The app's saved files and drafts stay, even when the phone runs low on space."
      : kept === false
        ? "When the phone runs low on space, the browser may clear the app's saved files and drafts. It is asked to keep them when you first save a file or keep a draft."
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
          onClick={() => void askToKeepStorageNow().then((value) => setKept(value ?? false))}
        >
          Ask the browser to keep them
        </Button>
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
