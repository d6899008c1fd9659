// Placeholder screen until its own work lands.
export function StoreRoute() {
  return <div data-testid="store-route-placeholder">Store</div>;
}

export default StoreRoute;
