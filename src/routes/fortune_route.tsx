import { Suspense, lazy, useCallback, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from '../i18n';
import type { FortuneLuck } from '../models/fortune_luck_model';
import { useStateProvider } from '../providers/state_context';
import { CachedImage, Header, LoadingIndicator } from '../widgets/components';
import { ArrowView } from '../widgets/fortune/arrow';
import { BoardView } from '../widgets/fortune/board';
import {
  SPIN_PRICE_GEMS,
  browserFrames,
  cryptoRandom,
  type FrameScheduler,
  type RandomSource,
} from '../widgets/fortune/spin';
import { useScreenOpening } from '../widgets/screen_opening';
import { useFortuneSpin } from './use_fortune_spin';
import { COLORS } from '../theme';

const CENTRE_SIZE = 72;
const ARROW_SIZE = 40;
// A drag counts as vertical once it has moved this far up or down.
const DRAG_SLOP = 10;

export interface FortuneRouteProps {
  /** Where the spins' random numbers come from (a cryptographic generator unless given). */
  random?: RandomSource;
  /** Animation frames (the browser's unless given). */
  frames?: FrameScheduler;
}

// The gem-pack list of the consumables screen, loaded only when the flag shows it.
const ConsumableList = lazy(() => import('../widgets/consumable_list'));

/** The page's width, which the wheel takes 0.8 of. */
function usePageWidth(): [(node: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(() =>
    typeof window !== 'undefined' ? window.innerWidth : 360,
  );
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    const take = (w: number) => {
      // A hidden page measures 0; it keeps the last width it had.
      if (w > 0) setWidth(Math.round(w));
    };
    take(node.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => take(entries[0]?.contentRect.width ?? 0));
    observer.current.observe(node);
  }, []);
  return [measure, width];
}

/** The fortune wheel: 10 gems a spin, the prize under the pointer. */
export function FortuneRoute({ random = cryptoRandom, frames = browserFrames }: FortuneRouteProps) {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  // The prizes are taken once; a change shows when the screen is opened again.
  const [slots] = useState<readonly FortuneLuck[]>(() => stateProvider.fortuneLucks);
  const [measure, pageWidth] = usePageWidth();

  useScreenOpening('FORTUNE');
  const { idle, rest, play, boardRef, liveRef } = useFortuneSpin(slots, random, frames);
  const dragRef = useRef<{ pointerId: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragRef.current = { pointerId: event.pointerId, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Every update of a vertical drag asks for a spin; a running spin ignores it.
    if (Math.abs(event.clientY - drag.y) >= DRAG_SLOP) play();
  };
  const endDrag = () => {
    dragRef.current = null;
  };

  if (slots.length === 0) {
    return (
      <Box ref={measure} sx={{ display: 'flex', justifyContent: 'center', pt: '50px' }}>
        <LoadingIndicator />
      </Box>
    );
  }

  const size = Math.max(1, Math.round(pageWidth * 0.8));
  const half = size / 2;
  const prizes = slots.map((s) => s.amount).join(', ');

  return (
    <Box
      ref={measure}
      data-testid="fortune-route"
      sx={{ display: 'flex', flexDirection: 'column', pb: 2 }}
    >
      <Header title={t('fortune')} subtitle={t('fortune_desc')} image="misc/fortune.png" />
      <Box sx={{ display: 'flex', justifyContent: 'center', my: '20px' }}>
        <div
          data-testid="fortune-wheel"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          style={{
            position: 'relative',
            width: size,
            height: size,
            borderRadius: '50%',
            backgroundColor: COLORS.white,
            boxShadow: '0 0 20px rgba(0, 0, 0, 0.38)',
            // Vertical drags spin the wheel instead of scrolling the page.
            touchAction: 'pan-x',
            userSelect: 'none',
          }}
        >
          <BoardView
            ref={boardRef}
            turned={0}
            rest={rest}
            slots={slots}
            size={size}
            label={t('fortune_wheel_label', { value: prizes })}
          />
          <div style={{ position: 'absolute', left: half - ARROW_SIZE / 2, top: half - 60 }}>
            <ArrowView size={ARROW_SIZE} />
          </div>
          <ButtonBase
            data-testid="fortune-centre"
            onClick={play}
            sx={{
              position: 'absolute',
              left: half - CENTRE_SIZE / 2,
              top: half - CENTRE_SIZE / 2,
              width: CENTRE_SIZE,
              height: CENTRE_SIZE,
              borderRadius: '50%',
              bgcolor: COLORS.indigo,
              color: COLORS.white,
              fontSize: 18,
              fontWeight: 700,
              fontFamily: 'inherit',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            }}
          >
            <span hidden={!idle}>{t('fortune_play')}</span>
            {/* Written by the frame loop while the wheel turns. */}
            <span ref={liveRef} hidden={idle} data-testid="fortune-live-prize" />
          </ButtonBase>
        </div>
      </Box>
      <Box sx={{ mx: '100px', display: 'flex' }}>
        <ButtonBase
          data-testid="fortune-price"
          onClick={play}
          aria-label={t('fortune_price', { value: SPIN_PRICE_GEMS })}
          sx={{
            flex: 1,
            borderRadius: '10px',
            bgcolor: COLORS.indigo50,
            py: '10px',
            gap: '5px',
            fontWeight: 700,
            fontSize: 16,
            fontFamily: 'inherit',
          }}
        >
          <span>10</span>
          <CachedImage path="misc/gem-32.png" width={18} height={18} />
        </ButtonBase>
      </Box>
      {stateProvider.getPref('IAP_CONSUMABLES_ENABLED') === true ? (
        <Box sx={{ mt: '20px' }}>
          <Suspense fallback={<LoadingIndicator />}>
            <ConsumableList />
          </Suspense>
        </Box>
      ) : null}
    </Box>
  );
}

export default FortuneRoute;
