// Placeholder screen until its own work lands.
export function ConsumablesRoute() {
  return <div data-testid="consumables-route-placeholder">Consumables</div>;
}

export default ConsumablesRoute;
