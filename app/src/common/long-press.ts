/** Pointer handlers that call `fn` when a press stays down this long without moving away. */
export function longPress(fn: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => clearTimeout(timer);
  return {
    pointerdown: () => {
      cancel();
      timer = setTimeout(fn, ms);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
  };
}
