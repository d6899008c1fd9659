import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from '../i18n';
import type { BannerView } from '../services/ironsource_service';
import { useServices } from '../providers/services';
import { COLORS } from '../theme';

/**
 * Hosts one ironSource banner view: a 320 × 50 slot, 10 below the item above it. Once the slot
 * exists the host is told to load an advert into it (the browser's simulated host fills it with
 * a sample; a native shell draws its own view over it).
 */
export function IronSourceBanner({ view }: { view: BannerView }) {
  const services = useServices();
  const { t } = useTranslation();
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const stop = slot.current
      ? services.ironSource.attachBannerSlot(view.id, slot.current)
      : () => undefined;
    services.ironSource.onBannerAdViewCreated(view.id);
    return stop;
  }, [view.id, services]);
  return (
    <Box sx={{ mt: `${view.marginTop}px`, display: 'flex', justifyContent: 'center' }}>
      <Box
        ref={slot}
        role="region"
        aria-label={t('advertisement')}
        data-testid="ironsource-banner"
        data-ironsource-banner={view.id}
        data-view-type={view.viewType}
        sx={{
          width: view.width,
          height: view.height,
          maxWidth: '100%',
          bgcolor: COLORS.blueGrey50,
          color: COLORS.blueGrey800,
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      />
    </Box>
  );
}
