import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, lazy, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  useNavigator,
  usePageActive,
  type NavigatorHandle,
  type RouteTable,
} from './navigator';

afterEach(cleanup);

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

function pages() {
  return screen.getAllByTestId('navigator-page');
}

function setup() {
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
    expect(screen.queryByRole('button', { name: /home count/ })).toBeNull();
  });

  it('a push of the route showing adds a new page with fresh state', async () => {
    const ref = setup();
    await userEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'go home' }));
    expect(ref.current?.stack()).toEqual(['/', '/']);
    expect(pages()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'home count 0' })).toBeTruthy();
    expect(pages()[0].textContent).toContain('home count 1');
  });

  it('an unknown name throws "Invalid route: NAME" and pushes nothing', () => {
    const ref = setup();
    expect(() => act(() => ref.current?.pushNamed('/nowhere'))).toThrow(
      new Error('Invalid route: /nowhere'),
    );
    // Names are matched exactly, and inherited object keys are no routes.
    expect(() => ref.current?.pushNamed('/other/')).toThrow('Invalid route: /other/');
    expect(() => ref.current?.pushNamed('toString')).toThrow('Invalid route: toString');
    expect(ref.current?.stack()).toEqual(['/']);
    expect(pages()).toHaveLength(1);
  });

  it('the shell pushes from outside through its ref; lazy pages load when first pushed', async () => {
    const ref = setup();
    act(() => ref.current?.pushNamed('/lazy'));
    expect(await screen.findByText('lazy page')).toBeTruthy();
    act(() => ref.current?.pushNamed('/other'));
    expect(ref.current?.stack()).toEqual(['/', '/lazy', '/other']);
    expect(screen.getByRole('region', { name: 'other' })).toBeTruthy();
  });

  it('a push leaves the pages further down alone', () => {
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
    const afterHiding = bottomRenders;
    for (let i = 0; i < 20; i += 1) act(() => ref.current?.pushNamed('/other'));
    expect(bottomRenders).toBe(afterHiding);
    expect(pages()).toHaveLength(22);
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
