// When an ad's element can first be seen: on screen, in a page that is not hidden.

/** Calls `seen` once, when the element is first visible; the returned function stops waiting. */
export function whenVisible(element: Element, seen: () => void): () => void {
  let done = false;
  let stop = () => {};
  const fire = () => {
    if (done) return;
    done = true;
    stop();
    seen();
  };
  const pageVisible = () => document.visibilityState === 'visible';

  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver((entries) => {
      if (pageVisible() && entries.some((entry) => entry.isIntersecting)) fire();
    });
    observer.observe(element);
    stop = () => observer.disconnect();
    return () => {
      done = true;
      stop();
    };
  }

  // Without an observer: the first frame drawn while the page is showing.
  let frame = 0;
  const onVisibility = () => {
    if (pageVisible()) frame = requestAnimationFrame(fire);
  };
  document.addEventListener('visibilitychange', onVisibility);
  stop = () => {
    document.removeEventListener('visibilitychange', onVisibility);
    cancelAnimationFrame(frame);
  };
  onVisibility();
  return () => {
    done = true;
    stop();
  };
}
