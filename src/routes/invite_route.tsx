// Placeholder screen until its own work lands.
export function InviteRoute() {
  return <div data-testid="invite-route-placeholder">Invite</div>;
}

export default InviteRoute;
