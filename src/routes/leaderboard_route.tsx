// Placeholder screen until its own work lands.
export function LeaderboardRoute() {
  return <div data-testid="leaderboard-route-placeholder">Leaderboard</div>;
}

export default LeaderboardRoute;
