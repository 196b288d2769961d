// "The end of the frame": after the browser has drawn what React committed. Work queued here
// runs once, in the order it was queued, with everything else queued for that frame.

let queue: (() => void)[] = [];

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 16);
  }
}

function flush(): void {
  if (queue.length === 0) return;
  const now = queue;
  queue = [];
  for (const callback of now) {
    try {
      callback();
    } catch (error) {
      (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
    }
  }
}

export function addEndOfFrameCallback(callback: () => void): void {
  queue.push(callback);
  // Every callback asks for the frame itself, so one that never comes (a frozen page) holds nothing up.
  nextFrame(flush);
}

export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addEndOfFrameCallback(resolve));
}
