// Placeholder screen until its own work lands.
export function PlaytimeRoute() {
  return <div data-testid="playtime-route-placeholder">Playtime</div>;
}

export default PlaytimeRoute;
