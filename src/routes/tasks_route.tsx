// Placeholder screen until its own work lands.
export function TasksRoute() {
  return <div data-testid="tasks-route-placeholder">Tasks</div>;
}

export default TasksRoute;
