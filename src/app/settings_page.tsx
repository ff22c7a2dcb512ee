/** The settings page: what the app may use, the text size, and where saved files go. */
import Box from '@mui/material/Box';
import { TavloAccess } from '../permissions/tavlo_permissions';
import { TavloPermissionsCard } from '../permissions/permissions_card';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { TextSizeCard } from '../ui_kit/text_size_card';
import { SaveChoiceCard } from './save_choice_card';
import { StorageCard } from './storage_card';

/**
 * Kept at module level, so each render hands the permissions card the same array.
 */
const permissions = [
  { access: TavloAccess.microphone, reason: 'Recording a voice over on the timeline.' },
];

/**
 * The bar sits outside the scroll area and so stays in place while the cards move. `minHeight: 0`
 * lets the area shrink below its content's height in a flex column, which is what makes it scroll.
 * The bottom padding adds the device's inset to 12px: an inset of 34px gives 46px, and none gives
 * 12px. Each card has its own `foldKey`, which must stay distinct.
 */
export function SettingsPage() {
  return (
    <>
      <TavloAppBar title="Settings" navigation />
      <ScrollArea style={{ flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            p: '12px',
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <TavloPermissionsCard
            foldKey="mediaeditor.settings.permissions"
            permissions={permissions}
            padding={0}
          />
          <Box sx={{ height: 8 }} />
          <TextSizeCard foldKey="mediaeditor.settings.text_size" />
          <Box sx={{ height: 8 }} />
          <SaveChoiceCard foldKey="mediaeditor.settings.save_choice" />
          <Box sx={{ height: 8 }} />
          <StorageCard foldKey="mediaeditor.settings.storage" />
        </Box>
      </ScrollArea>
    </>
  );
}
