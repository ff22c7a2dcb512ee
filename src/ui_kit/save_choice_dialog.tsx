/** The "Save to phone" question: Download/Tavlora, or a place chosen for this one file. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DriveFolderUpload from '@mui/icons-material/DriveFolderUpload';
import Folder from '@mui/icons-material/Folder';
import Save from '@mui/icons-material/Save';
import {
  TAVLORA_FOLDER,
  Where,
  setNavigatorLookup,
  setSaveChoiceDialog,
  type SaveChoice,
  type SaveNavigator,
} from '../media/save_choice';
import { installConversionProgress } from './conversion_progress_dialog';
import { NavigatorState, findRootNavigator } from './navigator';
import { TavloDialogFrame } from './tavlo_dialog_frame';
import { showTavloDialog } from './tavlo_dialogs';

export interface SaveChoiceDialogProps {
  readonly name: string;
  readonly open: boolean;
  /**
   * Called with a choice when a tile answers the question, and with nothing when it is cancelled
   * or dismissed.
   */
  readonly onClose: (choice?: SaveChoice) => void;
}

/**
 * Keeps only the tick as state; the answer leaves through `onClose`. The Tavlora tile passes the
 * tick along, while the other place tile sends `dontAskAgain: false` whatever the box shows, since
 * that choice holds for one file and must not switch off later questions. The tick row merely
 * flips the state and leaves the dialog open. The checkbox has no handler of its own: its clicks
 * bubble to the row, so adding one that also flips the state would undo each click.
 */
export function SaveChoiceDialog({ name, open, onClose }: SaveChoiceDialogProps) {
  // Starts unticked every time the dialog opens.
  const [dontAsk, setDontAsk] = useState(false);
  // `as const` keeps `'start'` a literal type, which `sx` needs for `textAlign`; a plain `string`
  // would not type-check.
  const tile = { borderRadius: '12px', px: '4px', textAlign: 'start' } as const;
  return (
    <TavloDialogFrame
      open={open}
      onDismiss={() => onClose()}
      icon={Save}
      title="Save to phone"
      content={
        <Box>
          <Typography
            variant="bodyMedium"
            sx={{
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {name}
          </Typography>
          <Box sx={{ height: 8 }} />
          <ListItemButton
            sx={tile}
            onClick={() => onClose({ where: Where.tavlora, dontAskAgain: dontAsk })}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Folder />
            </ListItemIcon>
            <ListItemText primary="Save to Tavlora" secondary={TAVLORA_FOLDER} />
          </ListItemButton>
          <ListItemButton
            sx={tile}
            onClick={() => onClose({ where: Where.choose, dontAskAgain: false })}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <DriveFolderUpload />
            </ListItemIcon>
            <ListItemText primary="Choose a place…" secondary="Any folder, just for this file" />
          </ListItemButton>
          <ListItemButton sx={tile} onClick={() => setDontAsk((d) => !d)} role={undefined}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Checkbox
                edge="start"
                checked={dontAsk}
                tabIndex={-1}
                disableRipple
                slotProps={{ input: { 'aria-label': "Don't ask again" } }}
              />
            </ListItemIcon>
            <ListItemText primary="Don't ask again" secondary="Always save to Tavlora" />
          </ListItemButton>
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => onClose()}>
          Cancel
        </Button>,
      ]}
    />
  );
}

/** Shows the question on the given navigator (the app's top-level one when it is not ours). */
export async function showSaveChoiceDialog(
  navigator: SaveNavigator,
  name: string,
): Promise<SaveChoice | null> {
  // The saving service knows navigators only by its own `SaveNavigator` type, so the class is
  // checked at run time before the dialog is shown on it.
  const target = navigator instanceof NavigatorState ? navigator : findRootNavigator();
  const choice = await showTavloDialog<SaveChoice>(
    (close, open) => <SaveChoiceDialog name={name} open={open} onClose={close} />,
    { navigator: target, name: 'save choice' },
  );
  // Closing without a choice gives undefined here, while the saving service's contract is null for
  // "no answer".
  return choice ?? null;
}

/**
 * Lets the saving service find the app's navigator and ask with this dialog; a video converted
 * before it is saved shows its progress and Stop.
 */
export function installSaveChoiceDialog(): void {
  // Passes a function rather than a navigator, so the root one is looked up at the time of each
  // request. Installing therefore does not depend on a navigator being mounted already.
  setNavigatorLookup(() => findRootNavigator());
  setSaveChoiceDialog(showSaveChoiceDialog);
  // Belongs to the same set-up, so that one call at start-up prepares both the question and the
  // conversion progress.
  installConversionProgress();
}
