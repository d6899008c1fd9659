/*
 * Plays the fortune wheel with scripted random numbers and hand-stepped animation frames, so that
 * a spin's stopping place and duration are exact. A test sets the player's gems, calls open to
 * install the prizes, spies and route, starts a spin by click or drag, and steps frames to watch
 * it or run it out. Results are read from the player's balances, the recorded sounds and notices,
 * the report spy and the rotation of the board. The last test renders the route inside a navigator
 * instead, to cover the wheel in mid-spin.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle } from '../widgets/navigator';
import { createRef } from 'react';
import { ManualFrames } from '../widgets/fortune/manual_frames';
import { calIndex, type RandomSource } from '../widgets/fortune/spin';
import { FortuneRoute } from './fortune_route';
import { alone, loadEnglish, prepareScreen, type ScreenHarness } from '../testing/render_screen';

/**
 * The position in this list is the slot number. Slot 0 holds the prize 0, which the losing case
 * relies on.
 */
const PRIZES = [0, 10, 20, 50, 100, 200, 500, 1000];

/** Hands out the given (r, k) pairs in turn. */
function fixedRandom(...draws: Array<[number, number]>): RandomSource & { draws: number } {
  // Index of the current pair. It moves on in nextInt, so a spin has to ask for r before k; past
  // the end, the last pair repeats.
  let i = 0;
  // The same object is changed and returned, so a test sees draws grow. It counts calls of
  // nextDouble, one for a started spin.
  const source = {
    draws: 0,
    nextDouble: () => {
      source.draws++;
      return draws[Math.min(i, draws.length - 1)][0];
    },
    nextInt: () => draws[Math.min(i++, draws.length - 1)][1],
  };
  return source;
}

// jsdom cannot draw; the wheel's position is read from the turn of its canvas.
beforeEach(() => {
  // Set again before each test because the cleanup below restores all mocks.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/** The wheel's position in turns, in [0, 1) (it turns counter-clockwise). */
function lastPosition(): number {
  // A style of rotate(-108deg) gives 108 / 360 = 0.3 turns. With no rotation in the style the
  // wheel is taken to rest at 0.
  const turn = /rotate\((-?[\d.]+)deg\)/.exec(screen.getByTestId('fortune-board').style.transform);
  if (!turn) return 0;
  return -Number(turn[1]) / 360;
}

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(h: ScreenHarness, random: RandomSource, prizes = PRIZES) {
  // The prizes must be in the state before rendering, since the route copies them once when it
  // mounts.
  h.state.setFortuneLucks(prizes);
  const frames = new ManualFrames();
  const goBack = vi.spyOn(h.state, 'setCanGoBack');
  // Replaced so that no report reaches a backend; coins that change in these tests are therefore
  // credited locally.
  const report = vi.spyOn(h.state, 'playFortune').mockResolvedValue(undefined);
  h.render(<FortuneRoute random={random} frames={frames} />);
  const finish = () =>
    act(() => {
      // Steps 16 ms at a time until no frame is waiting. The cap of 1000 steps, 16 seconds of
      // animation, keeps a spin that never ends from hanging the test.
      for (let i = 0; i < 1000 && frames.waiting > 0; i++) frames.step(16);
    });
  return { frames, goBack, report, finish, centre: () => screen.getByTestId('fortune-centre') };
}

describe('FortuneRoute', () => {
  it.each([
    [10, true],
    [9, false],
  ])('with %i gems the spin starts: %s', (gems, starts) => {
    const h = prepareScreen(alone({ gems }));
    const random = fixedRandom([0.3, 2]);
    const { goBack } = open(h, random);
    fireEvent.click(screen.getByTestId('fortune-price'));
    if (starts) {
      // Checked before any frame has been stepped: the price, the sound and the block on going
      // back belong to the start of the spin.
      expect(h.state.player?.gems).toBe(0);
      expect(h.sounds).toEqual(['arp']);
      expect(goBack).toHaveBeenLastCalledWith(false);
      expect(random.draws).toBe(1);
    } else {
      expect(h.state.player?.gems).toBe(9);
      expect(h.sounds).toEqual(['error']);
      expect(h.snackTexts()).toEqual(['Not enough gems']);
      // Calls with true are left out of this check, as opening a screen may allow going back; what
      // matters is that it was never blocked.
      expect(goBack).not.toHaveBeenCalledWith(false);
      expect(random.draws).toBe(0);
    }
  });

  it('below 10 gems with the competition on, the gem dialog opens instead of the notice', () => {
    const h = prepareScreen(alone({ gems: 3 }));
    h.state.setPrefs({ COMPETITION_ENABLED: true });
    open(h, fixedRandom([0.3, 2]));
    fireEvent.click(screen.getByTestId('fortune-centre'));
    expect(h.gemDialogs).toHaveBeenCalledTimes(1);
    expect(h.snacks).not.toHaveBeenCalled();
    expect(h.sounds).toEqual(['error']);
  });

  it('the centre, the price button and a drag during a spin change nothing', () => {
    // 35 gems would pay for three spins, so it is the running spin, not a lack of gems, that
    // refuses the others. One price taken leaves 25.
    const h = prepareScreen(alone({ gems: 35 }));
    const random = fixedRandom([0.3, 2]);
    const { frames, centre } = open(h, random);
    fireEvent.click(centre());
    act(() => frames.step(16));
    act(() => frames.step(500));
    fireEvent.click(centre());
    fireEvent.click(screen.getByTestId('fortune-price'));
    const wheel = screen.getByTestId('fortune-wheel');
    fireEvent.pointerDown(wheel, { pointerId: 1, clientY: 100 });
    // 60 pixels is well past the 10 a drag needs, so this would start a spin if the wheel were at
    // rest.
    fireEvent.pointerMove(wheel, { pointerId: 1, clientY: 160 });
    fireEvent.pointerUp(wheel, { pointerId: 1, clientY: 160 });
    expect(h.state.player?.gems).toBe(25);
    expect(random.draws).toBe(1);
    expect(h.sounds).toEqual(['arp']);
  });

  it('a vertical drag over the wheel starts a spin; a short one does not', () => {
    const h = prepareScreen(alone({ gems: 10 }));
    open(h, fixedRandom([0.3, 2]));
    const wheel = screen.getByTestId('fortune-wheel');
    fireEvent.pointerDown(wheel, { pointerId: 1, clientY: 100 });
    // Distance is measured from where the pointer went down: 104 - 100 = 4 is below the limit of
    // 10, while 130 - 100 = 30 passes it.
    fireEvent.pointerMove(wheel, { pointerId: 1, clientY: 104 });
    expect(h.state.player?.gems).toBe(10);
    fireEvent.pointerMove(wheel, { pointerId: 1, clientY: 130 });
    expect(h.state.player?.gems).toBe(0);
  });

  it('a spin wins the slot under the pointer, reports it and gives back navigation', async () => {
    const h = prepareScreen(alone({ gems: 10, coins: 100 }));
    const { goBack, report, finish, centre } = open(h, fixedRandom([0.3, 2]));
    expect(centre().textContent).toBe('SPIN');
    // The wheel takes 0.8 of the page's width.
    expect(screen.getByTestId('fortune-board').style.width).toBe(
      `${Math.round(window.innerWidth * 0.8)}px`,
    );
    fireEvent.click(centre());
    finish();
    // 22.3 turns from 0 stop at 0.3: slot round(2.4) = 2 of 8.
    const prize = PRIZES[calIndex(8, 0.3)];
    expect(prize).toBe(20);
    expect(h.sounds).toEqual(['arp', 'cash']);
    expect(h.snackTexts()).toEqual([`You got ${prize} coins!`]);
    expect(h.state.player?.coins).toBe(100 + prize);
    expect(report).toHaveBeenCalledWith(prize, expect.any(Function));
    expect(goBack).toHaveBeenLastCalledWith(true);
    // Text content includes hidden elements, so reading exactly SPIN also proves that the live
    // prize has been emptied.
    expect(centre().textContent).toBe('SPIN');
    expect(lastPosition()).toBeCloseTo(0.3, 6);
  });

  it('the centre shows the prize under the pointer while the wheel turns', () => {
    const h = prepareScreen(alone({ gems: 10 }));
    const { frames, centre } = open(h, fixedRandom([0.3, 2]));
    fireEvent.click(centre());
    act(() => frames.step(16));
    act(() => frames.step(700));
    const live = screen.getByTestId('fortune-live-prize');
    expect(live.hidden).toBe(false);
    // The expected prize is worked out from the wheel's current rotation, so the test does not
    // depend on how the spin speeds up or slows down.
    expect(live.textContent).toBe(String(PRIZES[calIndex(8, lastPosition())]));
  });

  it('a prize of 0 plays "error" and is still shown and reported', () => {
    const h = prepareScreen(alone({ gems: 10, coins: 7 }));
    // 20.01 turns stop at 0.01, inside slot 0.
    const { report, finish, centre } = open(h, fixedRandom([0.01, 0]));
    fireEvent.click(centre());
    finish();
    expect(h.sounds).toEqual(['arp', 'error']);
    expect(h.snackTexts()).toEqual(['You got 0 coins!']);
    expect(report).toHaveBeenCalledWith(0, expect.any(Function));
    expect(h.state.player?.coins).toBe(7);
  });

  it('the second spin starts where the first stopped', () => {
    // Exactly enough for two spins, which is why the gems end at 0.
    const h = prepareScreen(alone({ gems: 20 }));
    const { frames, report, finish, centre } = open(h, fixedRandom([0.3, 2], [0.45, 4]));
    fireEvent.click(centre());
    finish();
    const stopped = lastPosition();
    fireEvent.click(centre());
    // The first frame of a spin sets its starting time and moves nothing yet, so a jump back to 0
    // would show here.
    act(() => frames.step(16));
    expect(lastPosition()).toBeCloseTo(stopped, 6);
    finish();
    // 0.3 + 0.45 turns: slot round(6.0 + 0.5) = 6.
    expect(lastPosition()).toBeCloseTo(0.75, 6);
    expect(report).toHaveBeenLastCalledWith(PRIZES[6], expect.any(Function));
    expect(h.state.player?.gems).toBe(0);
  });

  it('a refused report shows the backend message and keeps the local balances', async () => {
    const h = prepareScreen(alone({ gems: 10, coins: 100 }));
    const { report, finish, centre } = open(h, fixedRandom([0.3, 2]));
    // Overrides the resolved value set in open, and has to do so before the spin ends. The error
    // is handed over without delay, so both notices are there as soon as finish returns.
    report.mockImplementation(async (_prize, onError) => onError(new Error('invalid_prize')));
    fireEvent.click(centre());
    finish();
    expect(h.snackTexts()).toEqual(['You got 20 coins!', 'This prize is not on the wheel.']);
    expect(h.state.player?.coins).toBe(120);
    expect(h.state.player?.gems).toBe(0);
  });

  it('without prizes only the loading indicator shows', () => {
    const h = prepareScreen(alone({ gems: 10 }));
    open(h, fixedRandom([0.3, 2]), []);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('fortune-wheel')).toBeNull();
  });

  it('the gem packs show only with the flag on', async () => {
    const h = prepareScreen(alone({ gems: 10 }));
    open(h, fixedRandom([0.3, 2]));
    expect(screen.queryByTestId('consumable-list')).toBeNull();
    // The first page is removed before the flag changes, so the second opening starts with it on.
    // The list is loaded lazily, hence the longer wait.
    cleanup();
    h.state.setPrefs({ IAP_CONSUMABLES_ENABLED: true });
    open(h, fixedRandom([0.3, 2]));
    expect(await screen.findByTestId('consumable-list', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('a spin ends at once and is reported when another page covers the wheel', () => {
    const h = prepareScreen(alone({ gems: 10 }));
    h.state.setFortuneLucks(PRIZES);
    const frames = new ManualFrames();
    const random = fixedRandom([0.3, 2]);
    const nav = createRef<NavigatorHandle>();
    h.render(
      <Navigator
        ref={nav}
        initialRoute="/fortune"
        routes={{
          '/fortune': () => <FortuneRoute random={random} frames={frames} />,
          '/other': () => null,
        }}
      />,
    );
    // Installed after rendering but before the click, so the report of this spin is caught.
    const report = vi.spyOn(h.state, 'playFortune').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('fortune-centre'));
    act(() => frames.step(16));
    act(() => frames.step(1000));
    act(() => nav.current?.pushNamed('/other'));
    // No frame may stay queued once the page is covered: the spin was settled on the spot, not
    // left to run unseen.
    expect(frames.waiting).toBe(0);
    // Where the full spin would have stopped: rest 0 + k + 20 + r turns, r = 0.3.
    const prize = PRIZES[calIndex(PRIZES.length, 0.3)];
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(prize, expect.any(Function));
    expect(h.sounds).toEqual(['arp', prize !== 0 ? 'cash' : 'error']);
    expect(h.state.canGoBack).toBe(true);
    // Long enough for the original spin to have ended; a leftover frame would report the prize a
    // second time.
    act(() => frames.step(10_000));
    expect(report).toHaveBeenCalledTimes(1);
  });
});
