// Placeholder screen until its own work lands.
export function InventoryRoute() {
  return <div data-testid="inventory-route-placeholder">Inventory</div>;
}

export default InventoryRoute;
