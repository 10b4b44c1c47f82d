/**
 * Runs `work` once the frame that paints what is committed now is over: an animation frame's callbacks run
 * before its paint, and a task queued from one runs after it. Gives the function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
