/**
 * Runs `action` in a task after the next frame has been painted, not before it: work that would
 * otherwise be added to the task that draws the frame.
 */
export function afterNextFrame(action: () => void): { cancel(): void } {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(action, 0);
  });
  return {
    cancel() {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    },
  };
}
