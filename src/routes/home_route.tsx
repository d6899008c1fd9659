// Placeholder screen until its own work lands.
export function HomeRoute() {
  return <div data-testid="home-route-placeholder">Home</div>;
}

export default HomeRoute;
