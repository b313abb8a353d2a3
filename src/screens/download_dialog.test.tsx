// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadServices } from '../utils/download_services';
import { DownloadDialog } from './download_dialog';
import { DownloadDialogController } from './download_dialog_controller';
import { ServicesProvider, useDownloadServices } from './services_provider';

// Drives the download dialog with a real services object and controller, next to a page that
// counts its own redraws. `setup` renders both under one `ServicesProvider`; the tests open the
// dialog through the controller, change the services' fields, notify, and read the result off the
// screen. Unmounting after each test keeps role queries from finding an earlier dialog.
afterEach(cleanup);

function setup() {
  const services = new DownloadServices();
  const controller = new DownloadDialogController();
  let pageBuilds = 0;
  function Page() {
    // Using the services makes this page a consumer, so a provider that redrew its consumers on
    // progress would raise the count.
    useDownloadServices();
    pageBuilds++;
    return null;
  }
  render(
    <ServicesProvider create={() => services}>
      <Page />
      <DownloadDialog controller={controller} />
    </ServicesProvider>,
  );
  // The marker 'open' tells a promise that has not settled from one that resolved with undefined.
  let result: boolean | undefined | 'open' = 'open';
  const open = () =>
    act(() => {
      // Not awaited: the promise settles when the dialog closes, so waiting for it here would
      // hang.
      void controller.show({ title: 'Seals &amp; friends', image: 'http://pictures/1.jpg?a=1&amp;b=2' }).then((value) => (result = value));
    });
  const progress = (received: number, total: number) =>
    act(() => {
      services.totalSize = total;
      services.receivedBytes = received;
      // A total of -1 means unknown; the guard keeps 1536 / -1 from becoming a progress of -1536.
      services.progress = total > 0 ? received / total : 0;
      services.notifyListeners();
    });
  return { services, controller, open, progress, pageBuilds: () => pageBuilds, result: () => result };
}

describe('the download dialog', () => {
  it('follows every progress notification while the page under it is not redrawn', async () => {
    const dialog = setup();
    await dialog.open();
    expect(screen.getByRole('dialog', { name: 'Downloading' })).toBeTruthy();
    expect(screen.getByTestId('progress-text').textContent).toBe('0%');
    // Taken after opening, so that only redraws caused by progress are compared.
    const builds = dialog.pageBuilds();
    // 9950 of 10000 is 99.5 % and reads "100%": the figure is rounded, not cut off.
    for (const [received, text] of [
      [0, '0%'],
      [5700, '57%'],
      [9950, '100%'],
      [10000, '100%'],
    ] as const) {
      await dialog.progress(received, 10000);
      expect(screen.getByTestId('progress-text').textContent).toBe(text);
    }
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(dialog.pageBuilds()).toBe(builds);
  });

  it('counts bytes on a turning ring when the total is unknown', async () => {
    const dialog = setup();
    await dialog.open();
    await dialog.progress(1536, -1);
    // 1536 / 1024 = 1.5. A ring without `aria-valuenow` is how an indeterminate progress bar
    // presents itself.
    expect(screen.getByTestId('progress-text').textContent).toBe('1.5 KB');
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
  });

  it('shows the title as stored and asks for the picture with "&" in place of "&amp;"', async () => {
    const dialog = setup();
    await dialog.open();
    expect(screen.getByText('Seals &amp; friends')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://pictures/1.jpg?a=1&b=2');
  });

  it.each([
    ['"Close"', false, () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      'open',
      () => {
        const outside = document.querySelector('.MuiDialog-container')!;
        // Material UI takes a click as a backdrop click only if the press began there too; without
        // this line the dialog would stay open whatever its settings.
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
  ])('%s leaves the dialog with %j', async (_name, result, act_) => {
    const dialog = setup();
    await dialog.open();
    await act(async () => act_());
    expect(dialog.result()).toBe(result);
    expect(dialog.controller.isOpen).toBe(result === 'open');
  });
});
