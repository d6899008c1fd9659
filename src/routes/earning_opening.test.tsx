/*
 * Holds five screens to the same opening behaviour: mounting one records its screen view at once,
 * and the back action is allowed again a little later, in an animation frame.
 */
import { cleanup } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../testing/render_screen';
import { HomeRoute } from './home_route';
import { LeaderboardRoute } from './leaderboard_route';
import { PlaytimeRoute } from './playtime_route';
import { SurveysRoute } from './surveys_route';
import { TasksRoute } from './tasks_route';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe.each<[string, ComponentType]>([
  ['HOME', HomeRoute],
  ['TASKS', TasksRoute],
  ['SURVEYS', SurveysRoute],
  ['PLAYTIME', PlaytimeRoute],
  ['LEADERBOARD', LeaderboardRoute],
])('the %s screen', (name, Screen) => {
  it('records its screen view and lets the back action lead home after its first frame', async () => {
    const h = renderScreen(Screen);
    // Set to false after mounting, so the true found two frames later must come from work the
    // screen had deferred.
    h.state.setCanGoBack(false);
    expect(h.screenViews).toEqual([name]);
    await frame();
    await frame();
    expect(h.state.canGoBack).toBe(true);
  });
});
