// Placeholder screen until its own work lands.
export function MagicSafeRoute() {
  return <div data-testid="magic_safe-route-placeholder">MagicSafe</div>;
}

export default MagicSafeRoute;
