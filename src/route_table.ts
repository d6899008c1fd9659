// The screens by route name. The first screen comes with the start-up code, so it draws without
// another download; every other screen loads when it is first pushed.
import { createElement } from 'react';
import { LoginRoute } from './routes/login_route';
import { PageLoading, type RouteTable } from './widgets/navigator';
import { drawnWhenLoaded, lazyScreen } from './widgets/lazy_screen';

// The home screen is pushed in the frame that shows a returning player's balances: its download
// starts after that frame (the page shows its loading indicator, as for any screen still loading).
const HOME = drawnWhenLoaded(
  lazyScreen(() => import('./routes/home_route')),
  createElement(PageLoading),
);

/** Names are matched exactly. */
export const ROUTES: RouteTable = {
  '/': HOME,
  '/login': LoginRoute,
  '/store': lazyScreen(() => import('./routes/store_route')),
  '/invite': lazyScreen(() => import('./routes/invite_route')),
  '/inventory': lazyScreen(() => import('./routes/inventory_route')),
  '/playtime': lazyScreen(() => import('./routes/playtime_route')),
  '/leaderboard': lazyScreen(() => import('./routes/leaderboard_route')),
  '/purchases': lazyScreen(() => import('./routes/purchases_route')),
  '/consumables': lazyScreen(() => import('./routes/consumables_route')),
  '/tasks': lazyScreen(() => import('./routes/tasks_route')),
  '/surveys': lazyScreen(() => import('./routes/surveys_route')),
  '/verify': lazyScreen(() => import('./routes/verify_route')),
  '/apps': lazyScreen(() => import('./routes/apps_route')),
  '/company': lazyScreen(() => import('./routes/company_route')),
  '/fortune': lazyScreen(() => import('./routes/fortune_route')),
  '/magicsafe': lazyScreen(() => import('./routes/magic_safe_route')),
  '/history': lazyScreen(() => import('./routes/history_route')),
};
