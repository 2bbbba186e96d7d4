/** Resolves once the current frame has been drawn (a zero timer where there are no frames). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the current frame is on screen: the frame after it has begun. */
export function afterPaint(): Promise<void> {
  return afterFrame().then(afterFrame);
}
