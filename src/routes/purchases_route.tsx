// Placeholder screen until its own work lands.
export function PurchasesRoute() {
  return <div data-testid="purchases-route-placeholder">Purchases</div>;
}

export default PurchasesRoute;
