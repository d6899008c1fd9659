// Placeholder screen until its own work lands.
export function CompanyRoute() {
  return <div data-testid="company-route-placeholder">Company</div>;
}

export default CompanyRoute;
