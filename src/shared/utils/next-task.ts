/**
 * Resolves in a later task of the event loop: what follows runs after the browser has had its
 * chance to draw and to handle input, so two pieces of work do not add up to one long task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
