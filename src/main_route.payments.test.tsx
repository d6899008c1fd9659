// The purchase service's code loads once a player is signed in, never at the shell's start.
// In a file of its own: the shell starts it once per process.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogHost } from './dialogs/dialog_host';
import { initI18n } from './i18n';
import { MainRoute } from './main_route';
import { Player } from './models/player_model';
import { everythingOffered } from './platform/offers';
import { createFakePlatform } from './platform/testing';
import type { PaymentService } from './services/payment_service';
import { serviceRoot, ServicesRoot } from './providers/services_context';
import { testState } from './testing/fake_state';
import { StateProviderRoot } from './providers/state_context';
import type { RouteTable } from './widgets/navigator';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const routes: RouteTable = { '/login': () => <div>login</div>, '/': () => <div>home</div> };

it('starts the purchase service after the sign-in, not with the shell', async () => {
  await initI18n({ resources: { en: {} }, deviceLanguage: 'en' });
  const init = vi.fn(() => Promise.resolve());
  const root = serviceRoot(createFakePlatform({ offers: everythingOffered }), {
    payment: { init } as unknown as PaymentService,
  });
  const state = testState();
  render(
    <ServicesRoot root={root}>
      <StateProviderRoot provider={state}>
        <DialogHost>
          <MainRoute routes={routes} backAction={{ listen: () => () => undefined }} />
        </DialogHost>
      </StateProviderRoot>
    </ServicesRoot>,
  );
  await screen.findByText('login');
  expect(init).not.toHaveBeenCalled();

  act(() => {
    state.setPlayer(new Player(7, 'Ada', 'ada@example.com', '', 10, 1, 0, 0, 0, {}));
  });
  await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
  // A later change of the player does not start it again.
  act(() => {
    state.setPlayer(new Player(7, 'Ada', 'ada@example.com', '', 20, 1, 0, 0, 0, {}));
  });
  await Promise.resolve();
  expect(init).toHaveBeenCalledTimes(1);
});
