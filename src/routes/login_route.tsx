// Placeholder screen until its own work lands.
export function LoginRoute() {
  return <div data-testid="login-route-placeholder">Login</div>;
}

export default LoginRoute;
