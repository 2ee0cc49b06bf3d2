import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** The platform the app runs on: a phone shell or the web build. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isNative(): boolean {
  return platformName() !== 'web';
}

/**
 * One device service: an implementation picked on first use (phone shell or web build),
 * replaceable by a fake in tests.
 */
export interface ServiceSlot<T> {
  (): T;
  use(impl: T): void;
  reset(): void;
}

export function serviceSlot<T>(pick: () => T): ServiceSlot<T> {
  let impl: T | undefined;
  const get = (() => (impl ??= pick())) as ServiceSlot<T>;
  get.use = (next) => {
    impl = next;
  };
  get.reset = () => {
    impl = undefined;
  };
  return get;
}
