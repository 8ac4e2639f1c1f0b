// The clock as the platform gives it (tests and journeys set it), for screens that show the time.
import { platform } from './runtime';

export function now(): Date {
  return platform().now();
}
