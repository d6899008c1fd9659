// The screens by route name. The first screen comes with the start-up code, so it draws without
// another download; every other screen loads when it is first pushed.
import { LoginRoute } from './routes/login_route';
import type { RouteTable } from './widgets/navigator';
import { lazyScreen } from './widgets/lazy_screen';

/** Names are matched exactly. */
export const ROUTES: RouteTable = {
  '/': lazyScreen(() => import('./routes/home_route')),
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
