import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initI18n } from './i18n';
import { Player } from './models/player_model';
import { BALANCES_SHOWN_MARK, ShellAppBar } from './shell_app_bar';
import { testState } from './testing/fake_state';

afterEach(cleanup);

describe('ShellAppBar', () => {
  it('marks the moment the balances first show, once, for start-up measurements', async () => {
    await initI18n({ resources: { en: {} }, deviceLanguage: 'en' });
    performance.clearMarks(BALANCES_SHOWN_MARK);
    const state = testState();
    const noop = () => undefined;
    const view = render(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    // No player yet: no figures, no mark.
    expect(performance.getEntriesByName(BALANCES_SHOWN_MARK)).toHaveLength(0);
    state.setPlayer(new Player(7, 'Ada', 'a@example.com', '', 1000, 25, 0, 0, 0, {}));
    view.rerender(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    expect(screen.getByTestId('balance-coins').textContent).toContain('1,000');
    view.rerender(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    expect(performance.getEntriesByName(BALANCES_SHOWN_MARK)).toHaveLength(1);
  });
});
