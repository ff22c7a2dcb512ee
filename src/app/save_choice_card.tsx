/** The settings card that says whether each save asks where to put the file. */
import { useEffect, useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import SaveAlt from '@mui/icons-material/SaveAlt';
import { readDontAsk, writeDontAsk } from '../media/save_choice';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import { useScheme } from '../ui_kit/scheme_colors';

/**
 * Holds the choice in the opposite sense to storage: the stored flag means "don't ask", while the
 * switch shows "ask", so the value is negated on both reading and writing. It is read once, when
 * the card mounts.
 */
export function SaveChoiceCard({ foldKey }: { foldKey: string }) {
  const s = useScheme();
  // null while the stored choice is read.
  const [ask, setAsk] = useState<boolean | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; cleanup clears it, so a read that ends after the card has
    // gone sets no state.
    let shown = true;
    void readDontAsk().then((dontAsk) => {
      if (shown) setAsk(!dontAsk);
    });
    return () => {
      shown = false;
    };
  }, []);

  // A choice not yet read counts as asking: null gives true, and only a stored refusal gives
  // false. The switch is disabled during that time, so this provisional value can't be changed and
  // written back.
  const asking = ask !== false;
  const summary = asking ? 'Asks each time' : 'Straight to Download/Tavlora';
  const subtitle = asking
    ? 'Each save asks: Download/Tavlora, or a place you choose for that file.'
    : 'Everything goes straight to Download/Tavlora.';

  const body = (
    <FormControlLabel
      sx={{ mx: 0, width: '100%', justifyContent: 'space-between', alignItems: 'center' }}
      labelPlacement="start"
      disabled={ask === null}
      control={
        <Switch
          checked={asking}
          disabled={ask === null}
          onChange={(_event, value) => {
            // The state changes first, so the switch moves without waiting for the write. Turning
            // it on passes true here and stores false.
            setAsk(value);
            void writeDontAsk(!value);
          }}
        />
      }
      label={
        <Box sx={{ pr: '8px' }}>
          <Typography variant="bodyLarge" component="div" sx={{ color: s.onSurface }}>
            Ask where to save
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ color: s.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );

  return (
    <TavloFoldCard
      foldKey={foldKey}
      icon={SaveAlt}
      title="Saving to phone"
      summary={summary}
      body={body}
    />
  );
}
