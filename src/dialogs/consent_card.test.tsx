// The consent dialogs are drawn without Material's Dialog: what it did for the keyboard and for
// assistive technology must still hold.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogContext, type DialogContext } from '../helpers/dialog_helper';
import type { AddressLauncher } from '../platform/launcher';
import { WebKeyValueStore, memoryStorage } from '../platform/web/key_value_store';
import { TestRoot } from '../testing/test_root';
import { DialogHost } from './dialog_host';
import { ConsentCard, showConsentDialog } from './consent_card';
import { showPolicyDialog } from './policy_dialog';

// Unmounts the tree after each test; a leftover page or dialog would make the queries by test id
// and role ambiguous.
afterEach(cleanup);

/**
 * Hands the dialog context out of the tree, so that a test can open dialogs from outside React.
 * Its button stands for the page beneath and gives the focus somewhere to start from.
 */
function Capture({ onContext }: { onContext: (c: DialogContext) => void }) {
  const context = useDialogContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return (
    <button type="button" data-testid="under">
      under
    </button>
  );
}

/**
 * Each call gets its own in-memory store, so an acceptance saved in one test cannot reach another.
 * The context is filled in by Capture's effect, which render flushes before it returns; open and
 * ctx read the variable when called, so they must come after that.
 */
function setup() {
  const launcher: AddressLauncher = {
    openExternal: () => Promise.resolve(true),
    openInApp: () => Promise.resolve(true),
  };
  const keyValueStore = new WebKeyValueStore(memoryStorage());
  let context: DialogContext | null = null;
  const view = render(
    <TestRoot platform={{ launcher }}>
      <DialogHost ports={{ keyValueStore, launcher }}>
        <Capture onContext={(c) => (context = c)} />
      </DialogHost>
    </TestRoot>,
  );
  const open = () =>
    act(() =>
      showConsentDialog(context!, 'TERMS', (c) => (
        <ConsentCard {...c} name="terms">
          {(id) => <h2 id={id}>Terms</h2>}
        </ConsentCard>
      )),
    );
  return { view, keyValueStore, open, ctx: () => context! };
}

describe('a consent dialog', () => {
  it('is a labelled modal dialog that holds the focus and hides the page beneath', async () => {
    const h = setup();
    const under = screen.getByTestId('under');
    // Focus has to be on the page before the dialog opens, as the end of the test expects it to
    // come back to this button.
    under.focus();
    h.open();
    const dialog = await screen.findByRole('dialog', { name: 'Terms' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Polled, because the focus may move to the card a moment after the card is found.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    // The page's own content is hidden from assistive technology and does not scroll.
    expect(h.view.container.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.style.overflow).toBe('hidden');
    // Tab from the card goes to its button; focus that strays outside comes back.
    await userEvent.tab();
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'privacy_policy_accept' }),
    );
    // Moves the focus by script, which the Tab key would not show: the dialog has to pull it back
    // itself.
    act(() => under.focus());
    expect(document.activeElement).toBe(dialog);

    // Escape closes it without accepting; the page and the focus are given back.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('terms-dialog')).toBeNull());
    expect(h.view.container.getAttribute('aria-hidden')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(under);
    // TERMS is the key the dialog was opened with. Both a missing value and a stored false pass;
    // what must not be there is an acceptance.
    expect(await h.keyValueStore.getBool('TERMS')).not.toBe(true);
  });

  it('closes on a tap on the space around the card, not on a press that only ends there', async () => {
    const h = setup();
    h.open();
    const dialog = await screen.findByRole('dialog', { name: 'Terms' });
    // The card's parent is the surface around it, where an outside tap lands.
    const around = dialog.parentElement!;
    // Pressed on the card, released outside: no tap outside.
    fireEvent.mouseDown(dialog);
    // When press and release fall on different elements, browsers send the click to their common
    // ancestor, here the surrounding surface. A click there is therefore not proof of an outside
    // tap; the press must have begun there too.
    fireEvent.click(around);
    expect(screen.getByTestId('terms-dialog')).toBeTruthy();
    fireEvent.mouseDown(around);
    fireEvent.click(around);
    await waitFor(() => expect(screen.queryByTestId('terms-dialog')).toBeNull());
  });

  it('the policy dialog gets its page in a drawing of its own, in the place kept for it', async () => {
    const h = setup();
    act(() => showPolicyDialog(h.ctx()));
    // The frame is drawn separately from the card, so the query waits for it.
    const frame = await screen.findByTitle('privacy_policy');
    expect(frame.tagName).toBe('IFRAME');
    // Only the end of the path is matched, which leaves the host to the configuration.
    expect(frame.getAttribute('src')).toMatch(/\/privacy-policy$/);
    expect(frame.getAttribute('sandbox')).toBe('');
    // Once the real frame is there, its placeholder must be gone.
    expect(screen.queryByTestId('policy-frame-place')).toBeNull();
  });
});
