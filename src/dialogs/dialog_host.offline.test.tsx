// The snack bar's code loads with the first message; where it cannot be fetched (the network
// went away) the message still shows, in a plain bar with its button.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogHelper, useDialogContext, type DialogContext } from '../helpers/dialog_helper';
import { DialogHost } from './dialog_host';
import { TestRoot } from '../testing/test_root';

vi.mock('@mui/material/Snackbar', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

function Capture({ onContext }: { onContext: (c: DialogContext) => void }) {
  const context = useDialogContext();
  useEffect(() => onContext(context), [context, onContext]);
  return null;
}

it('shows the message in a plain bar when the snack bar code cannot load', async () => {
  let context: DialogContext | null = null;
  render(
    <TestRoot>
      <DialogHost>
        <Capture
          onContext={(c) => {
            context = c;
          }}
        />
      </DialogHost>
    </TestRoot>,
  );
  act(() =>
    DialogHelper.showSnackBar(context as unknown as DialogContext, 'check_internet_connection'),
  );
  const bar = await screen.findByRole('alert');
  expect(bar.textContent).toContain('check_internet_connection');
  await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alert')).toBeNull();
});
