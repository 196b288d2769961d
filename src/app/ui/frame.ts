// "The end of the frame": after the browser has drawn what React committed. Work queued here
// runs once per frame, in the order it was queued.

let queue: (() => void)[] = [];
let scheduled = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 16);
  }
}

function flush(): void {
  scheduled = false;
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
  if (!scheduled) {
    scheduled = true;
    nextFrame(flush);
  }
}

export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addEndOfFrameCallback(resolve));
}
