// Placeholder screen until its own work lands.
export function SurveysRoute() {
  return <div data-testid="surveys-route-placeholder">Surveys</div>;
}

export default SurveysRoute;
