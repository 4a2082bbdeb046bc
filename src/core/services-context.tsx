import { createContext, useContext } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

/** The long-lived objects of the app, found by their type. */
export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): this {
    this.services.set(type, instance);
    return this;
  }

  get<T>(type: ServiceType<T>): T {
    const instance = this.services.get(type);
    if (instance === undefined) throw new Error(`No ${type.name} registered`);
    return instance as T;
  }
}

export const ServicesContext = createContext<ServiceRegistry | undefined>(undefined);

/** A screen asks the root for a shared service by its type. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService outside ServicesContext');
  return registry.get(type);
}
