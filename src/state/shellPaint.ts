// When the shell has first been drawn: work that the first screen does not need (the stored lists,
// the stored start's writing) waits until then, so it never delays the home entity's first frame.

let _markDrawn: () => void = () => undefined;
const _drawn = new Promise<void>((resolve) => (_markDrawn = resolve));

/** Called by the shell once it has been mounted. */
export function markShellDrawn(): void {
  _markDrawn();
}

/**
 * Runs the task after the frame that follows the shell's first drawing (at once after the next
 * frame once it has been drawn); within a few seconds in any case, should no shell be drawn or
 * no frame come (a hidden page).
 */
export function afterShellPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  void _drawn.then(() => afterNextPaint(run));
  setTimeout(run, 3000);
}

/**
 * Runs the task in a task of its own after the next frame is painted; returns what cancels it.
 * A frame callback runs before that frame's paint, so the task is put after it.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
