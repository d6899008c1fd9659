// Placeholder screen until its own work lands.
export function FortuneRoute() {
  return <div data-testid="fortune-route-placeholder">Fortune</div>;
}

export default FortuneRoute;
