// The test interstitial's own full-page view, drawn by the ad layer itself over whatever the page shows.

export interface TestInterstitialView {
  element: HTMLElement;
  /** Takes the view away without telling anyone. */
  remove(): void;
}

export interface TestInterstitialHandlers {
  onAdClicked(): void;
  onClosed(): void;
}

let counter = 0;

export function openTestInterstitial(placementId: string, handlers: TestInterstitialHandlers): TestInterstitialView {
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `ostrel-test-interstitial-${++counter}`;

  // A modal <dialog> in the top layer makes the page under it inert, so a dialog that is open there (the
  // download's) can neither pull the focus back nor take the Escape meant for the ad.
  const overlay = document.createElement('dialog');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', `${id}-title`);
  overlay.dataset.testAd = 'interstitial';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    maxWidth: 'none',
    maxHeight: 'none',
    margin: '0',
    padding: '0',
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.88)',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  });

  const card = document.createElement('button');
  card.type = 'button';
  card.setAttribute('aria-labelledby', `${id}-title`);
  card.setAttribute('aria-describedby', `${id}-note`);
  Object.assign(card.style, {
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    alignItems: 'center',
    width: 'min(86vw, 360px)',
    padding: '48px 24px',
    border: '2px solid #67BB70',
    borderRadius: '12px',
    background: '#ffffff',
    color: '#1f1f1f',
    cursor: 'pointer',
    font: 'inherit',
  });
  const title = document.createElement('span');
  title.id = `${id}-title`;
  title.textContent = 'Test ad';
  Object.assign(title.style, { fontSize: '28px', fontWeight: '700' });
  const note = document.createElement('span');
  note.id = `${id}-note`;
  note.textContent = `A test interstitial for placement ${placementId}. Nothing is advertised.`;
  Object.assign(note.style, { fontSize: '14px', color: '#555555' });
  card.append(title, note);
  card.addEventListener('click', () => handlers.onAdClicked());

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '\u00d7';
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '44px',
    height: '44px',
    borderRadius: '22px',
    border: '1px solid #ffffff',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#ffffff',
    fontSize: '28px',
    lineHeight: '1',
    cursor: 'pointer',
  });
  let closed = false;
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    handlers.onClosed();
  };
  close.addEventListener('click', closeOnce);
  // The browser's own close request (Escape, a back gesture) ends the ad like the close control.
  overlay.addEventListener('cancel', (event) => {
    event.preventDefault();
    closeOnce();
  });

  // Escape closes; Tab stays between the ad's two controls while it covers the page.
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeOnce();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      (document.activeElement === close ? card : close).focus();
    }
  });

  overlay.append(card, close);
  document.body.append(overlay);
  if (typeof overlay.showModal === 'function') overlay.showModal();
  else overlay.setAttribute('open', '');
  close.focus();

  return {
    element: overlay,
    remove() {
      closed = true;
      if (overlay.open && typeof overlay.close === 'function') overlay.close();
      overlay.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };
}
