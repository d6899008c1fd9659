/**
 * Contract for closing the application; the call returns no result.
 */
export interface ApplicationExit {
  exit(): void;
}
