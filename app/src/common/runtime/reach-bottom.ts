/**
 * Reach-bottom detection on a screen's own scroller: fires once per arrival within
 * `threshold` px of the bottom, and again only after the content has grown or the user
 * has scrolled away.
 */
export function createReachBottom(threshold = 50) {
  let firedAtHeight: number | null = null;
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    if (scrollHeight - scrollTop - clientHeight > threshold) {
      firedAtHeight = null;
      return false;
    }
    if (firedAtHeight !== null && scrollHeight <= firedAtHeight) return false;
    firedAtHeight = scrollHeight;
    return true;
  };
}
