// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadServices } from '../utils/download_services';
import { ServicesConsumer, ServicesProvider, useDownloadServices, useDownloadServicesListen } from './services_provider';

// Unmounting also ends the probes' subscriptions, and it keeps text such as "page 0" from being
// found twice in the next test.
afterEach(cleanup);

/** Records every build of the probes below. */
function recorder() {
  // The lists are filled during rendering, so a length is a number of builds and the entries show
  // which object each build received.
  const builds: Record<string, DownloadServices[]> = { page: [], dialog: [], consumer: [], callback: [] };

  function Page() {
    const services = useDownloadServices();
    builds.page.push(services);
    return (
      <button type="button" onClick={() => builds.callback.push(services)}>
        page {services.progress}
      </button>
    );
  }
  function Dialog() {
    const services = useDownloadServicesListen();
    builds.dialog.push(services);
    return <span>dialog {services.progress}</span>;
  }
  function Consumed() {
    return (
      <ServicesConsumer>
        {(services) => {
          // Pushing inside the function child counts the calls ServicesConsumer makes, not the
          // builds of Consumed around it.
          builds.consumer.push(services);
          return <span>consumer {services.progress}</span>;
        }}
      </ServicesConsumer>
    );
  }
  return { builds, Page, Dialog, Consumed };
}

describe('the observable binding', () => {
  it('creates one object before the first lookup and hands that same object to every lookup', () => {
    const made: DownloadServices[] = [];
    const { builds, Page, Dialog, Consumed } = recorder();
    function Root() {
      // The tick only forces Root to render again, which passes a new create function and new
      // child elements to the provider.
      const [, setTick] = useState(0);
      return (
        <ServicesProvider
          create={() => {
            const services = new DownloadServices();
            made.push(services);
            return services;
          }}
        >
          <button type="button" onClick={() => setTick((n) => n + 1)}>
            rebuild root
          </button>
          <Page />
          <Dialog />
          <Consumed />
        </ServicesProvider>
      );
    }
    render(<Root />);
    expect(made).toHaveLength(1);
    act(() => screen.getByText('rebuild root').click());
    act(() => screen.getByText(/^page/).click());
    expect(made).toHaveLength(1);
    const all = [...builds.page, ...builds.dialog, ...builds.consumer, ...builds.callback];
    // The first render gives three entries and the click on the page one, four in all. Only a real
    // rebuild of the probes after the first button can bring more.
    expect(all.length).toBeGreaterThan(4);
    // A set keeps one entry per distinct object, so a second object from any lookup would make it
    // larger than the set of made ones.
    expect(new Set(all)).toEqual(new Set(made));
  });

  it('rebuilds subscribers after each notification, and never the non-subscribing page', () => {
    const { builds, Page, Dialog, Consumed } = recorder();
    let services!: DownloadServices;
    // Grab hands the provider's object to the test through the lookup that does not subscribe, so
    // it causes no rebuilds of its own.
    function Grab() {
      services = useDownloadServices();
      return null;
    }
    render(
      <ServicesProvider>
        <Grab />
        <Page />
        <Dialog />
        <Consumed />
      </ServicesProvider>,
    );
    // Taken after mounting, so the differences below count only builds caused by notifications.
    const before = { page: builds.page.length, dialog: builds.dialog.length, consumer: builds.consumer.length };
    // The second round shows that the subscription survives the first notification.
    for (const progress of [0.25, 0.5]) {
      act(() => {
        // Assigning progress redraws nothing by itself. The notification raises the version that
        // subscribers compare, and act flushes their renders before the text is checked.
        services.progress = progress;
        services.notifyListeners();
      });
      expect(screen.getByText(`dialog ${progress}`)).toBeTruthy();
      expect(screen.getByText(`consumer ${progress}`)).toBeTruthy();
    }
    expect(builds.dialog.length - before.dialog).toBe(2);
    expect(builds.consumer.length - before.consumer).toBe(2);
    expect(builds.page.length).toBe(before.page);
    // The page still shows the value from its first build although progress is now 0.5, because
    // nothing made it render again.
    expect(screen.getByText('page 0')).toBeTruthy();
  });

  it('stops listening once the last subscriber is gone', () => {
    const { Dialog, Consumed } = recorder();
    let services!: DownloadServices;
    function Grab() {
      services = useDownloadServices();
      return null;
    }
    function Root({ open }: { open: boolean }) {
      return (
        <ServicesProvider>
          <Grab />
          {open && <Dialog />}
          {open && <Consumed />}
        </ServicesProvider>
      );
    }
    const view = render(<Root open />);
    expect(services.hasListeners).toBe(true);
    // Rendering the same Root keeps the provider and its object, and only the two subscribers
    // unmount. They share one listener on the object, which is removed when the second of them
    // leaves.
    view.rerender(<Root open={false} />);
    expect(services.hasListeners).toBe(false);
  });

  it('refuses a lookup outside the binding', () => {
    const { Page } = recorder();
    // The lookup throws while rendering, and render passes the error on to the caller.
    expect(() => render(<Page />)).toThrow(/ServicesProvider/);
  });
});
