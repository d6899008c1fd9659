// Placeholder screen until its own work lands.
export function AppsRoute() {
  return <div data-testid="apps-route-placeholder">Apps</div>;
}

export default AppsRoute;
