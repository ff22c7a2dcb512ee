/** The settings card where the user picks the app's text size; each choice previews its size. */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import FormatSize from '@mui/icons-material/FormatSize';
import { useScheme } from './scheme_colors';
import { TavloFoldCard } from './tavlo_fold_card';
import { TextSize } from './text_size';
import { useTextSize } from './text_size_scope';

const TITLE_MEDIUM_REM = 1; // 16 px at the browser's own size

/**
 * Shows one radio per size above a sample text. The option labels undo the root font size that
 * TextSizeScope sets: with Larger in force and a 16 px browser size the root is 23.2 px, and the
 * Largest label gets 1 / 1.45 × 1.7, about 1.172rem, so 27.2 px, the same as 16 × 1.7. Without
 * that scope on the page there would be nothing to undo, and labels would come out too small
 * whenever a size above Standard is chosen.
 */
export function TextSizeCard({ foldKey }: { foldKey: string }) {
  const s = useScheme();
  // Subscribes to the app-wide size, so a change made here or elsewhere redraws the marked radio,
  // the labels and the summary.
  const current = useTextSize();
  const body = (
    <Box>
      <RadioGroup
        aria-label="Text size"
        value={current.name}
        onChange={(_event, name) => {
          // The promise is dropped on purpose: choose sets the size before it stores it, so the
          // radio moves at once, and it catches a store failure itself. fromName turns the radio's
          // string back into a member.
          if (name) void TextSize.choose(TextSize.fromName(name));
        }}
      >
        {TextSize.values.map((member) => (
          <FormControlLabel
            key={member.name}
            value={member.name}
            control={<Radio />}
            sx={{ mx: 0, px: '4px', alignItems: 'center' }}
            label={
              <Box sx={{ py: '4px' }}>
                <Typography
                  component="div"
                  className="tavlo-size-label"
                  sx={{
                    // rem already holds the current factor: divide it out, multiply this one in.
                    fontSize: `${(TITLE_MEDIUM_REM / current.factor) * member.factor}rem`,
                    lineHeight: 1.3,
                    fontWeight: 500,
                    color: s.onSurface,
                  }}
                >
                  {member.label}
                </Typography>
                <Typography variant="bodyMedium" component="div" sx={{ color: s.onSurfaceVariant }}>
                  {member.description}
                </Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
      <Box
        sx={{
          mt: '4px',
          p: '12px',
          borderRadius: '12px',
          backgroundColor: s.surfaceContainerHighest,
        }}
      >
        <Typography variant="labelSmall" component="div" sx={{ color: s.onSurfaceVariant }}>
          Example
        </Typography>
        <Typography variant="bodyLarge" component="div" sx={{ mt: '4px', color: s.onSurface }}>
          Hi! Are we still on for lunch tomorrow at noon?
        </Typography>
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mt: '8px', color: s.onSurfaceVariant }}>
        {'Over '}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {"the phone's"}
        </Box>
        {' own text size, everywhere in the app.'}
      </Typography>
    </Box>
  );
  return (
    <TavloFoldCard
      foldKey={foldKey}
      icon={FormatSize}
      title="Text size"
      summary={current.label}
      body={body}
    />
  );
}
