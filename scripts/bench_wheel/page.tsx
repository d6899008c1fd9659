// The page that `npm run bench:wheel` measures: the fortune screen with a signed-in player and
// a backend stand-in, and beside it a bare canvas that only rotates one picture.
import { createRoot } from 'react-dom/client';
import en from '../../public/assets/translations/en.json';
import { DialogHost } from '../../src/dialogs/dialog_host';
import { initI18n } from '../../src/i18n';
import { Player } from '../../src/models/player_model';
import type { HttpClient } from '../../src/platform/http';
import { createFakePlatform } from '../../src/platform/testing';
import { ServicesRoot } from '../../src/providers/services_context';
import { StateProviderRoot } from '../../src/providers/state_context';
import { StateProvider } from '../../src/providers/state_provider';
import { FortuneRoute } from '../../src/routes/fortune_route';
import { APIService } from '../../src/services/api_service';
import { fakeStateDeps } from '../../src/testing/fake_state';

declare global {
  interface Window {
    benchReady: Promise<void>;
    /** Frame times (ms) of one whole spin, from the tap to the stop. */
    benchSpin(): Promise<number[]>;
    /** Frame times (ms) of a bare canvas rotating one picture for `ms`. */
    benchBaseline(ms: number): Promise<number[]>;
  }
}

const PRIZES = [0, 10, 25, 50, 100, 250, 500, 1000];

// The backend answers every prize report with fixed balances, at once.
const http: HttpClient = {
  request: () =>
    Promise.resolve({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{"coins":100,"gems":990,"invite_earnings":0}'),
    }),
};

/** rAF timestamps until `done()` says so (checked every frame), as frame-to-frame times. */
function recordFrames(done: (elapsed: number) => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const frame = (time: number) => {
      stamps.push(time);
      if (done(time - stamps[0])) {
        resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

window.benchReady = (async () => {
  await initI18n({ resources: { en }, deviceLanguage: 'en' });
  const state = new StateProvider(
    fakeStateDeps({ api: new APIService({ http, apiBase: 'http://127.0.0.1:9/api' }) }),
  );
  state.setPlayer(new Player(1, 'Bench', 'bench@example.test', '', 100, 1000, 0, 0, 0, {}));
  state.setFortuneLucks(PRIZES);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ServicesRoot platform={createFakePlatform()}>
      <StateProviderRoot provider={state}>
        <DialogHost>
          <FortuneRoute />
        </DialogHost>
      </StateProviderRoot>
    </ServicesRoot>,
  );
  await new Promise<void>((resolve) => {
    const wait = () =>
      document.querySelector('[data-testid="fortune-centre"]') ? resolve() : setTimeout(wait, 20);
    wait();
  });
})();

window.benchSpin = async () => {
  await window.benchReady;
  const centre = document.querySelector<HTMLElement>('[data-testid="fortune-centre"]');
  const live = document.querySelector<HTMLElement>('[data-testid="fortune-live-prize"]');
  if (!centre || !live) throw new Error('no wheel');
  let started = false;
  const frames = recordFrames((elapsed) => {
    // The live prize shows while the wheel turns and is cleared when it stops.
    if (live.textContent) started = true;
    return (started && !live.textContent) || elapsed > 10_000;
  });
  centre.click();
  return frames;
};

window.benchBaseline = async (ms: number) => {
  await window.benchReady;
  const board = document.querySelector<HTMLCanvasElement>('[data-testid="fortune-board"]');
  if (!board) throw new Error('no wheel');
  // The same size and density as the wheel's canvas, over it.
  const rect = board.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = board.width;
  canvas.height = board.height;
  Object.assign(canvas.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
  document.body.appendChild(canvas);
  // The one picture, drawn once; each frame only turns the canvas, as the wheel does.
  const p = canvas.getContext('2d') as CanvasRenderingContext2D;
  p.fillStyle = '#3949AB';
  p.beginPath();
  p.arc(canvas.width / 2, canvas.height / 2, canvas.width / 2, 0, Math.PI * 2);
  p.fill();
  p.fillStyle = '#FFFFFF';
  p.fillRect(canvas.width / 2 - 10, 0, 20, canvas.height / 2);
  canvas.style.willChange = 'transform';
  let start: number | null = null;
  const frames = recordFrames((elapsed) => elapsed >= ms);
  const spin = (time: number) => {
    start ??= time;
    canvas.style.transform = `rotate(${-((time - start) / 1000) * 360}deg)`;
    if (time - start < ms) requestAnimationFrame(spin);
  };
  requestAnimationFrame(spin);
  const result = await frames;
  canvas.remove();
  return result;
};
