/** A service seen from a test that may live in another process (a browser page): every method
 *  answers through a promise. */
export type Remote<T> = {
  [K in keyof T]-?: T[K] extends ((...args: infer A) => infer R) | undefined ? (...args: A) => Promise<Awaited<R>> : never;
};

/** A local service as a Remote one, for running a contract suite in this process. */
export function asRemote<T extends object>(service: T): Remote<T> {
  return new Proxy(service, {
    get(target, property) {
      const member: unknown = Reflect.get(target, property);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => Promise.resolve().then(() => member.apply(target, args));
    },
  }) as unknown as Remote<T>;
}
