// The observable binding: one DownloadServices for the whole app, looked up with or without subscribing.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DownloadServices } from '../utils/download_services';

const ServicesContext = createContext<DownloadServices | null>(null);

/** Counts an object's notifications, so a subscriber's snapshot changes exactly when it was notified. */
class NotificationVersion {
  version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly onNotified = (): void => {
    this.version++;
    for (const subscriber of [...this.subscribers]) subscriber();
  };

  constructor(private readonly services: DownloadServices) {}

  readonly subscribe = (subscriber: () => void): (() => void) => {
    if (this.subscribers.size === 0) this.services.addListener(this.onNotified);
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size === 0) this.services.removeListener(this.onNotified);
    };
  };

  readonly snapshot = (): number => this.version;
}

const versions = new WeakMap<DownloadServices, NotificationVersion>();

function versionOf(services: DownloadServices): NotificationVersion {
  let version = versions.get(services);
  if (!version) {
    version = new NotificationVersion(services);
    versions.set(services, version);
  }
  return version;
}

/** Makes the one DownloadServices before its children first render and keeps it for its own lifetime. */
export function ServicesProvider({ children, create }: { children?: ReactNode; create?: () => DownloadServices }) {
  const [services] = useState(() => (create ? create() : new DownloadServices()));
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The shared object, read without subscribing: its notifications do not rebuild the caller. */
export function useDownloadServices(): DownloadServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useDownloadServices needs a ServicesProvider above it');
  return services;
}

/** The shared object, subscribed: the caller rebuilds after every notification. */
export function useDownloadServicesListen(): DownloadServices {
  const services = useDownloadServices();
  const version = versionOf(services);
  useSyncExternalStore(version.subscribe, version.snapshot, version.snapshot);
  return services;
}

/** The subscribing lookup as a component: `children` is built anew after every notification. */
export function ServicesConsumer({ children }: { children: (services: DownloadServices) => ReactNode }) {
  const services = useDownloadServicesListen();
  return <>{children(services)}</>;
}
