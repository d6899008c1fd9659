import {
  Suspense,
  memo,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import {
  NavigatorContext,
  PageActiveContext,
  type NavigatorHandle,
} from '../helpers/navigator_context';
import { LoadingIndicator } from './loading_indicator';

export {
  useNavigator,
  useOptionalNavigator,
  usePageActive,
  type NavigatorHandle,
} from '../helpers/navigator_context';
import { ErrorBoundary, PageErrorCard } from './error_boundary';

/** A screen of the route table: a plain component or a `lazy()` one, rendered without props. */
export type RouteComponent = ComponentType<object>;

/** Route name to screen. Names are matched exactly. */
export type RouteTable = Readonly<Record<string, RouteComponent>>;

export interface NavigatorProps {
  routes: RouteTable;
  initialRoute: string;
  /** Gives the shell a handle to push from outside the pages (bottom bar, drawer, back action). */
  ref?: Ref<NavigatorHandle>;
  /** Told the route stack after every push (analytics, tests). */
  onChange?: (stack: readonly string[]) => void;
}

interface Page {
  id: number;
  name: string;
}

export function invalidRoute(name: string): Error {
  return new Error('Invalid route: ' + name);
}

/**
 * Push-only stack navigator. Every page stays mounted (and keeps its state) for the life of the
 * navigator; only the top page is visible, the others are hidden and told so through
 * `usePageActive()` so that they can pause their timers and animations.
 */
export function Navigator({ routes, initialRoute, ref, onChange }: NavigatorProps) {
  if (!Object.hasOwn(routes, initialRoute)) throw invalidRoute(initialRoute);
  const nextId = useRef(1);
  // The pages in blocks of BLOCK_SIZE: a push redraws the last block only, and the blocks below
  // (the same arrays from push to push) are skipped whole, however deep the stack.
  const [blocks, setBlocks] = useState<readonly (readonly Page[])[]>(() => [
    [{ id: 0, name: initialRoute }],
  ]);
  // The stack as of the last push, so pushes in one event all land and stack() is current.
  const pagesRef = useRef<readonly Page[]>(blocks[0]);
  const blocksRef = useRef(blocks);
  // Kept in refs so that the handle stays the same object for the navigator's whole life.
  const routesRef = useRef(routes);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    routesRef.current = routes;
    onChangeRef.current = onChange;
  }, [routes, onChange]);

  const pushNamed = useCallback((name: string) => {
    if (!Object.hasOwn(routesRef.current, name)) throw invalidRoute(name);
    const page = { id: nextId.current++, name };
    const next = [...pagesRef.current, page];
    pagesRef.current = next;
    const held = blocksRef.current;
    const last = held[held.length - 1];
    blocksRef.current =
      last.length < BLOCK_SIZE ? [...held.slice(0, -1), [...last, page]] : [...held, [page]];
    setBlocks(blocksRef.current);
    onChangeRef.current?.(next.map((p) => p.name));
  }, []);

  const handle = useMemo<NavigatorHandle>(
    () => ({ pushNamed, stack: () => pagesRef.current.map((p) => p.name) }),
    [pushNamed],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  const lastBlock = blocks[blocks.length - 1];
  const topId = lastBlock[lastBlock.length - 1].id;
  return (
    <NavigatorContext.Provider value={handle}>
      {blocks.map((block, index) => (
        <PageBlock
          key={index}
          pages={block}
          topId={index === blocks.length - 1 ? topId : -1}
          routes={routes}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

const BLOCK_SIZE = 32;

/** A run of pages, drawn side by side (no element of its own). */
const PageBlock = memo(function PageBlock({
  pages,
  topId,
  routes,
}: {
  pages: readonly Page[];
  /** The page showing, or -1 when it is in another block. */
  topId: number;
  routes: RouteTable;
}): ReactNode {
  return pages.map((page) => (
    <PageFrame
      key={page.id}
      active={page.id === topId}
      animate={page.id !== 0}
      name={page.name}
      Screen={routes[page.name]}
    />
  ));
});

// Memoised: a push re-renders only the page that was showing and the new one, so a push costs
// the same on a deep stack as on a shallow one. The page's content is made once: hiding a page
// redraws its frame and the components that read `usePageActive()`, not the whole screen, so a
// retained page holds one drawing of its screen instead of two.
const PageFrame = memo(function PageFrame({
  active,
  animate,
  name,
  Screen,
}: {
  active: boolean;
  animate: boolean;
  name: string;
  Screen: RouteComponent;
}): ReactNode {
  const navigator = useContext(NavigatorContext);
  const content = useMemo(() => {
    const goHome = () => {
      try {
        navigator?.pushNamed('/');
      } catch {
        // A table without a home screen (tests): the card stays.
      }
    };
    return (
      <ErrorBoundary
        where={`page:${name}`}
        fallback={(error, reset) => <PageErrorCard error={error} onRetry={reset} onHome={goHome} />}
      >
        <Suspense fallback={<PageLoading />}>
          <Screen />
        </Suspense>
      </ErrorBoundary>
    );
  }, [navigator, name, Screen]);
  return (
    <div
      data-route={name}
      data-testid="navigator-page"
      hidden={!active}
      aria-hidden={!active}
      inert={!active}
      tabIndex={-1}
      ref={active && animate ? takeFocus : undefined}
      // Opacity only: a transform would trap the page's fixed-position content.
      className={animate ? PAGE_ANIMATION : undefined}
      style={active ? SHOWING : HIDDEN}
    >
      <PageActiveContext.Provider value={active}>{content}</PageActiveContext.Provider>
    </div>
  );
});

const PAGE_ANIMATION = 'animate__animated animate__fadeIn animate__faster';
const SHOWING = { display: 'block', minHeight: '100%', outline: 'none' } as const;
const HIDDEN = { display: 'none', minHeight: '100%', outline: 'none' } as const;

// A pushed page starts at its top and takes the focus, which would otherwise stay on the
// (now hidden) control of the page below that pushed it.
function takeFocus(element: HTMLDivElement | null) {
  if (!element) return;
  const scroller = document.scrollingElement;
  if (scroller) scroller.scrollTop = 0;
  element.focus({ preventScroll: true });
}

const LOADING_STYLE = { display: 'flex', justifyContent: 'center', paddingTop: 50 } as const;

/** What a page shows while its screen loads. */
export function PageLoading() {
  return (
    <div style={LOADING_STYLE}>
      <LoadingIndicator />
    </div>
  );
}
