// The native banner view follows its slot: the slot's place on the screen is sent to the host
// whenever it may have moved (a scroll, a resize, a layout change), at most once a frame and
// only when it changed. A slot that is not shown (its page is covered) has no size, and the
// host hides the view.
import type { NativeViewHost } from '../native_views';
import type { BannerFrame, VantorilHostPlugin } from './host_plugin';
import { ignored } from '../../ignored';

type Host = Pick<VantorilHostPlugin, 'setBannerFrame' | 'removeBanner'>;

export class NativeBannerFrames implements NativeViewHost {
  constructor(
    private readonly host: Host,
    private readonly win: Window = window,
  ) {}

  attach(_viewType: string, id: number, slot: HTMLElement): () => void {
    const { win } = this;
    let last = '';
    let scheduled = 0;
    let stopped = false;
    const send = () => {
      scheduled = 0;
      if (stopped) return;
      const rect = slot.getBoundingClientRect();
      const shown = slot.isConnected && rect.width > 0 && rect.height > 0;
      const frame: BannerFrame = shown
        ? {
            id,
            x: Math.round(rect.left),
            y: Math.round(rect.top),
            width: Math.round(rect.width),
            height: Math.round(rect.height),
          }
        : { id, x: 0, y: 0, width: 0, height: 0 };
      const key = `${frame.x},${frame.y},${frame.width},${frame.height}`;
      if (key === last) return;
      last = key;
      this.host.setBannerFrame(frame).catch(ignored('banner: its frame did not follow the page'));
    };
    const schedule = () => {
      if (!scheduled && !stopped) scheduled = win.requestAnimationFrame(send);
    };
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = typeof Observer === 'function' ? new Observer(schedule) : null;
    observer?.observe(slot);
    observer?.observe(win.document.body);
    win.addEventListener('scroll', schedule, { capture: true, passive: true });
    win.addEventListener('resize', schedule);
    // Pages are shown and covered without a resize of the slot itself.
    const poll = win.setInterval(schedule, 500);
    schedule();
    return () => {
      stopped = true;
      if (scheduled) win.cancelAnimationFrame(scheduled);
      observer?.disconnect();
      win.removeEventListener('scroll', schedule, { capture: true });
      win.removeEventListener('resize', schedule);
      win.clearInterval(poll);
      this.host.removeBanner({ id }).catch(ignored('banner: it was not removed from the host'));
    };
  }
}
