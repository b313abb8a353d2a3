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
    // The page can be hidden while the element is on screen: wait for both.
    let intersecting = false;
    const check = () => {
      if (intersecting && pageVisible()) fire();
    };
    const observer = new IntersectionObserver((entries) => {
      intersecting = entries[entries.length - 1].isIntersecting;
      check();
    });
    observer.observe(element);
    document.addEventListener('visibilitychange', check);
    stop = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', check);
    };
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
