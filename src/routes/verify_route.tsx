// Placeholder screen until its own work lands.
export function VerifyRoute() {
  return <div data-testid="verify-route-placeholder">Verify</div>;
}

export default VerifyRoute;
