// The promotion card of one MonetizeMonkey offer: tapping anywhere on it, or its button, opens
// the offer's address in the browser (only an http or https address is opened).
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useHelpers } from '../helpers/helpers';
import type { Offer } from '../services/monetizemonkey_service';
import { Animated } from './animated';
import { CachedImage } from './cached_image';
import { COLORS } from '../theme';

/**
 * Turns an offer field of any type into a string that can be drawn or passed on. Only null and
 * undefined become empty, so a reward of 0 still shows as "0" and false would show as "false".
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Strings pass through as they are; other values go through String, so 250 becomes "250" and a
  // plain object would become "[object Object]".
  return typeof value === 'string' ? value : String(value);
}

export interface PromotionWidgetProps {
  /**
   * The fields used here are read through text() on each render, so one that is null or undefined
   * leaves its place blank instead of showing the word "undefined".
   */
  offer: Offer;
  /** Opens an address outside the application (tests pass their own). */
  open?: (url: unknown) => void;
}

/**
 * Gives the outer div and the button inside it the same click action. Both hooks are called
 * unconditionally, so their order stays the same whether or not `open` is given.
 */
export function PromotionWidget({ offer, open: given }: PromotionWidgetProps) {
  const { t } = useTranslation();
  const { urls } = useHelpers();
  // A given `open` replaces the helper entirely; ?? falls back only on null or undefined. The void
  // drops what openExternal returns, so the click handler does not wait for it.
  const open = given ?? ((url: unknown) => void urls.openExternal(url));
  // A null or undefined address reaches `open` as an empty string, so `open` is the place where an
  // address is accepted or turned down.
  const url = text(offer.url);
  const openOffer = () => open(url);
  return (
    <Animated effect="rubberBand" block>
      <div
        data-testid="promotion-widget"
        onClick={openOffer}
        style={{
          background: COLORS.amber,
          borderRadius: 12,
          margin: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
        }}
      >
        <div style={{ height: 15 }} />
        <Animated effect="heartBeat" durationMs={2000} delayMs={4000} repeat>
          <CachedImage path="misc/treasure-chest.png" width={40} height={40} />
        </Animated>
        <div style={{ height: 5 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: COLORS.black }}>
          {t('bonus_title')}
        </Typography>
        <div style={{ height: 5 }} />
        <div
          style={{
            background: COLORS.amber50,
            borderRadius: 10,
            margin: '0 5px',
            padding: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            alignSelf: 'stretch',
          }}
        >
          <CachedImage url={text(offer.image)} width={48} height={48} radius={10} />
          <div>
            <Typography sx={{ fontWeight: 700, color: COLORS.black }}>
              {text(offer.name)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.8)' }}>
              {t('bonus_instructions')}
            </Typography>
          </div>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: COLORS.black }}>
            {text(offer.reward_amount)}
          </Typography>
          <span style={{ width: 5 }} />
          <CachedImage path="misc/coin.png" width={24} height={24} />
        </div>
        <Animated effect="pulse" durationMs={3000} repeat>
          <Button
            variant="contained"
            onClick={(event) => {
              // The card would open it a second time.
              event.stopPropagation();
              // The click no longer bubbles up to the outer div, so one press of the button makes
              // one call.
              openOffer();
            }}
            sx={{ bgcolor: COLORS.indigo, color: COLORS.white, fontWeight: 700, mt: '5px' }}
          >
            {t('bonus_cta')}
          </Button>
        </Animated>
        <div style={{ height: 10 }} />
      </div>
    </Animated>
  );
}

export default PromotionWidget;
