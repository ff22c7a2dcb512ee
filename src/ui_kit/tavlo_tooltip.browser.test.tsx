/*
 * Checks that a tooltip goes away for good when pressing its button opens a dialog and disables
 * the button. The test hovers until the tooltip shows, presses, cancels the dialog and looks for
 * the tooltip after both steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { TavloIconButton } from './tavlo_actions';
import { AppThemeScope } from './theme_scope';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { userEvent } from 'vitest/browser';

/** A row's Delete: pressing it asks in a dialog, and the row's buttons wait meanwhile. */
function Row() {
  // One flag opens the dialog and disables the button in the same render, which is the situation
  // under test.
  const [asking, setAsking] = useState(false);
  return (
    <>
      <div style={{ padding: 120 }}>
        <TavloIconButton
          icon={<DeleteOutlined />}
          tooltip="Delete"
          disabled={asking}
          onClick={() => setAsking(true)}
        />
      </div>
      <Dialog open={asking}>
        <p style={{ padding: 24 }}>This file will be deleted from your files.</p>
        <button data-testid="cancel" onClick={() => setAsking(false)}>
          Cancel
        </button>
      </Dialog>
    </>
  );
}

const tooltip = () => document.querySelector('[role="tooltip"]');
const cancel = '[data-testid="cancel"]';
const button = () => document.querySelector('[aria-label="Delete"]')!;

describe('a tooltip whose button was pressed', () => {
  afterEach(() => unmountAll());

  it('closes when the press opens a dialog and the button waits, and stays closed after it', async () => {
    await mountInBody(
      <AppThemeScope mode="light">
        <Row />
      </AppThemeScope>,
    );
    await userEvent.hover(button());
    await waitUntil(() => tooltip() !== null, 'the tooltip', 3000);
    await userEvent.click(button());
    await waitUntil(() => document.querySelector(cancel) !== null, 'the dialog', 3000);
    // The pause gives a tooltip that closes slowly time to go, and one that reopens late time to
    // show itself.
    await settle(600);
    expect(tooltip()).toBeNull();
    // As a finger does, the press ends away from the button.
    await userEvent.click(document.querySelector(cancel)!);
    // The dialog stays in the DOM while it fades out, so its removal is awaited before the last
    // pause begins.
    await waitUntil(() => document.querySelector(cancel) === null, 'no dialog', 3000);
    await settle(600);
    expect(tooltip()).toBeNull();
  });
});
