/*
 * Mounts a Navigator over small route tables and checks the stack it keeps: pages stay mounted
 * with their state, the top one alone shows, and unknown names are refused. Pushes come from
 * buttons inside a page, through `useNavigator()`, or from outside through the ref handle, wrapped
 * in `act` where a redraw follows. Results are read on two sides, the handle's `stack()` and the
 * page frames in the DOM. The second group makes screens throw or fail to download and follows the
 * buttons of the error card that takes their place.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, lazy, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';
import {
  Navigator,
  useNavigator,
  usePageActive,
  type NavigatorHandle,
  type RouteTable,
} from './navigator';

// Unmounts each test's tree; a navigator left over would add its frames to the counts of the next
// test.
afterEach(cleanup);

/**
 * A screen whose count lives in its own state, so the number tells a kept page (1 after a click)
 * from a new one (0). `data-active` puts the value of `usePageActive()` where the tests can read
 * it.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const active = usePageActive();
  const navigator = useNavigator();
  return (
    <section aria-label={label} data-active={String(active)}>
      <button onClick={() => setCount((c) => c + 1)}>
        {label} count {count}
      </button>
      <button onClick={() => navigator.pushNamed('/other')}>go other</button>
      <button onClick={() => navigator.pushNamed('/')}>go home</button>
    </section>
  );
}

const routes: RouteTable = {
  '/': () => <Counter label="home" />,
  '/other': () => <Counter label="other" />,
  '/lazy': lazy(() => Promise.resolve({ default: () => <p>lazy page</p> })),
};

/**
 * The page frames in stack order, bottom first, so `pages()[0]` is the initial route. A query by
 * test id also finds hidden frames, which queries by role leave out.
 */
function pages() {
  return screen.getAllByTestId('navigator-page');
}

function setup() {
  // The ref object is returned rather than its `current`, which stays null until the render below
  // has attached the handle.
  const ref = createRef<NavigatorHandle>();
  render(<Navigator routes={routes} initialRoute="/" ref={ref} />);
  return ref;
}

describe('Navigator', () => {
  it('keeps every page mounted with its state; only the top one shows and is active', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'go other' }));

    const [home, other] = pages();
    expect(home.hidden).toBe(true);
    expect(other.hidden).toBe(false);
    expect(home.querySelector('section')?.dataset.active).toBe('false');
    expect(other.querySelector('section')?.dataset.active).toBe('true');
    // The hidden home page is still there with its count.
    expect(home.textContent).toContain('home count 1');
    // Role queries skip what is hidden from assistive technology, so null here together with the
    // text found above means mounted but hidden.
    expect(screen.queryByRole('button', { name: /home count/ })).toBeNull();
  });

  it('a push of the route showing adds a new page with fresh state', async () => {
    const ref = setup();
    // Raises the first page's count to 1, so that the 0 found after the push can only belong to a
    // new page.
    await userEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'go home' }));
    expect(ref.current?.stack()).toEqual(['/', '/']);
    expect(pages()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'home count 0' })).toBeTruthy();
    expect(pages()[0].textContent).toContain('home count 1');
  });

  it('an unknown name throws "Invalid route: NAME" and pushes nothing', () => {
    const ref = setup();
    // Given an Error, `toThrow` compares the whole message; given a string, as below, it only
    // looks for that text within it.
    expect(() => act(() => ref.current?.pushNamed('/nowhere'))).toThrow(
      new Error('Invalid route: /nowhere'),
    );
    // Names are matched exactly, and inherited object keys are no routes.
    expect(() => ref.current?.pushNamed('/other/')).toThrow('Invalid route: /other/');
    expect(() => ref.current?.pushNamed('toString')).toThrow('Invalid route: toString');
    // The name is checked before an id is taken or the stack refs change, so three refused pushes
    // leave the stack at its single page.
    expect(ref.current?.stack()).toEqual(['/']);
    expect(pages()).toHaveLength(1);
  });

  it('the shell pushes from outside through its ref; lazy pages load when first pushed', async () => {
    const ref = setup();
    act(() => ref.current?.pushNamed('/lazy'));
    // `act` flushes the push, but the `lazy()` screen resolves through a promise, so the text has
    // to be awaited.
    expect(await screen.findByText('lazy page')).toBeTruthy();
    act(() => ref.current?.pushNamed('/other'));
    expect(ref.current?.stack()).toEqual(['/', '/lazy', '/other']);
    expect(screen.getByRole('region', { name: 'other' })).toBeTruthy();
  });

  it('a push leaves the pages further down alone; hiding a page does not redraw its screen', () => {
    // Counts calls of the bottom screen's function, which tells a redraw of the screen from a
    // redraw of its frame.
    let bottomRenders = 0;
    const counted: RouteTable = {
      '/': () => {
        bottomRenders += 1;
        return <p>bottom</p>;
      },
      '/other': () => <p>other</p>,
    };
    const ref = createRef<NavigatorHandle>();
    render(<Navigator routes={counted} initialRoute="/" ref={ref} />);
    act(() => ref.current?.pushNamed('/other'));
    // Drawn once: the push that hid it redrew the page's frame, not the screen in it.
    expect(bottomRenders).toBe(1);
    expect(pages()[0].hidden).toBe(true);
    // 2 pages plus 20 make 22, still within the first block of 32. That block is therefore redrawn
    // at each push, and it is the memoised frame that keeps the bottom screen from being drawn
    // again.
    for (let i = 0; i < 20; i += 1) act(() => ref.current?.pushNamed('/other'));
    expect(bottomRenders).toBe(1);
    expect(pages()).toHaveLength(22);
  });

  it('a deep stack keeps its pages in order, each with its state, only the top one showing', async () => {
    const ref = setup();
    await userEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    // Past several dozen pages, across the navigator's blocks of pages.
    for (let i = 0; i < 70; i += 1) act(() => ref.current?.pushNamed(i % 2 ? '/' : '/other'));
    // The initial page and 70 pushes fill blocks of 32, 32 and 7 pages. The last push has i = 69,
    // which is odd, so the top page is another '/'.
    const all = pages();
    expect(all).toHaveLength(71);
    expect(all.map((p) => p.dataset.route)).toEqual(ref.current?.stack());
    // Lower blocks get -1 as their top id, which matches no page; a stale id in one of them would
    // leave a second page showing here.
    expect(all.filter((p) => !p.hidden)).toEqual([all[70]]);
    expect(
      all.slice(0, 70).every((p) => p.querySelector('section')?.dataset.active === 'false'),
    ).toBe(true);
    expect(all[0].textContent).toContain('home count 1');
  });

  it('refuses an unknown initial route', () => {
    // React reports the render error itself; keep the output quiet.
    const error = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Navigator routes={routes} initialRoute="/nope" />)).toThrow(
        'Invalid route: /nope',
      );
    } finally {
      console.error = error;
    }
  });
});

describe('Navigator error boundary', () => {
  // React logs errors even when a boundary catches them; this keeps those reports out of the test
  // output.
  function quiet() {
    return vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  it('puts a card in place of a page that throws; "try again" draws it again, "home" pushes "/"', async () => {
    quiet();
    // Read at each draw of the screen, so flipping it decides how the next draw ends.
    let broken = true;
    const table: RouteTable = {
      '/': () => <p>home page</p>,
      '/broken': () => {
        if (broken) throw new Error('draw failed');
        return <p>mended page</p>;
      },
    };
    const ref = createRef<NavigatorHandle>();
    render(
      <main>
        <header>app bar</header>
        <Navigator routes={table} initialRoute="/" ref={ref} />
      </main>,
    );
    act(() => ref.current?.pushNamed('/broken'));
    const card = await screen.findByTestId('page-error');
    expect(card.textContent).toContain('screen_failed_title');
    // The shell around the navigator stays.
    expect(screen.getByText('app bar')).toBeTruthy();

    // Must change before the click, as "try again" draws the screen anew straight away.
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'try_again' }));
    expect(await screen.findByText('mended page')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();

    // The mended page at index 1 keeps its memoised content through the next push, so only the new
    // page at index 2 meets the flag and throws.
    broken = true;
    act(() => ref.current?.pushNamed('/broken'));
    await within(pages()[2]).findByTestId('page-error');
    await userEvent.click(screen.getByRole('button', { name: 'homepage' }));
    // "home" pushes like any other call: the failed page stays in the stack and '/' is added as a
    // fourth entry.
    expect(ref.current?.stack()).toEqual(['/', '/broken', '/broken', '/']);
  });

  it('a screen whose download keeps failing shows the card; "try again" downloads afresh', async () => {
    quiet();
    let online = false;
    const load = vi.fn(async () => {
      // Worded as Chromium reports a dynamic import that could not be fetched.
      if (!online) throw new TypeError('Failed to fetch dynamically imported module: x');
      return { default: () => <p>store page</p> };
    });
    const table: RouteTable = {
      '/': () => <p>home page</p>,
      '/store': lazyScreen(load, { delays: [0, 0], probe: async () => null }),
    };
    const ref = createRef<NavigatorHandle>();
    render(<Navigator routes={table} initialRoute="/" ref={ref} />);
    act(() => ref.current?.pushNamed('/store'));
    await screen.findByTestId('page-error');
    // The first attempt plus one retry for each of the two delays makes three calls; delays of 0
    // keep the wait short.
    expect(load).toHaveBeenCalledTimes(3);

    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'try_again' }));
    expect(await screen.findByText('store page')).toBeTruthy();
  });

  it('a page opened after a failed download downloads afresh', async () => {
    quiet();
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module: x');
      return { default: () => <p>store page</p> };
    });
    const table: RouteTable = {
      '/': () => <p>home page</p>,
      '/store': lazyScreen(load, { delays: [], probe: async () => null }),
    };
    const ref = createRef<NavigatorHandle>();
    render(<Navigator routes={table} initialRoute="/" ref={ref} />);
    act(() => ref.current?.pushNamed('/store'));
    await screen.findByTestId('page-error');
    online = true;
    // Opens a second page of the route instead of retrying the first. A plain `lazy()` keeps its
    // rejection, so with it this page would fail at once without calling `load`.
    act(() => ref.current?.pushNamed('/store'));
    expect(await within(pages()[2]).findByText('store page')).toBeTruthy();
  });

  it('after an update removed the file the card offers "reload" instead', async () => {
    quiet();
    const table: RouteTable = {
      '/': () => <p>home page</p>,
      '/store': lazyScreen(
        async () => {
          throw new TypeError('Failed to fetch dynamically imported module: http://h/a.js');
        },
        { delays: [], probe: async () => 404 },
      ),
    };
    const ref = createRef<NavigatorHandle>();
    render(<Navigator routes={table} initialRoute="/" ref={ref} />);
    act(() => ref.current?.pushNamed('/store'));
    // The probe answers 404 here, not null as in the tests above, and that is what changes the
    // card's title and button.
    const card = await screen.findByTestId('page-error');
    expect(card.textContent).toContain('app_updated_title');
    expect(screen.getByRole('button', { name: 'reload' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'try_again' })).toBeNull();
  });
});
