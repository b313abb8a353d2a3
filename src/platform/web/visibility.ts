// When an ad's element can first be seen: on screen, drawn (not under a hidden tab), in a page that is not hidden.

/** Calls `seen` once, when the element is first visible; the returned function stops waiting. */
export function whenVisible(element: Element, seen: () => void): () => void {
  let done = false;
  const stops: Array<() => void> = [];
  const stop = () => {
    for (const each of stops.splice(0)) each();
  };
  const fire = () => {
    if (done) return;
    done = true;
    stop();
    seen();
  };
  const pageVisible = () => document.visibilityState === 'visible';
  // A tab that is kept built while another one shows is `visibility: hidden`, which an
  // IntersectionObserver still counts as intersecting.
  const drawn = () => typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true });

  let check: () => void;
  if (typeof IntersectionObserver === 'function') {
    // The page can be hidden while the element is on screen: wait for all three.
    let intersecting = false;
    check = () => {
      if (intersecting && pageVisible() && drawn()) fire();
    };
    const observer = new IntersectionObserver((entries) => {
      intersecting = entries[entries.length - 1].isIntersecting;
      check();
    });
    observer.observe(element);
    stops.push(() => observer.disconnect());
  } else {
    // Without an observer: the first frame drawn while the page is showing.
    let frame = 0;
    check = () => {
      if (frame === 0 && pageVisible() && drawn()) frame = requestAnimationFrame(fire);
    };
    stops.push(() => cancelAnimationFrame(frame));
  }

  document.addEventListener('visibilitychange', check);
  stops.push(() => document.removeEventListener('visibilitychange', check));
  if (typeof MutationObserver === 'function') {
    // A tab switch restyles an ancestor; look again after each such change.
    const styles = new MutationObserver(check);
    styles.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
    stops.push(() => styles.disconnect());
  }
  check();
  return () => {
    done = true;
    stop();
  };
}
