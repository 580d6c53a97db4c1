/** One page of a list, with the way to the pages beside it. */
export interface Paginator<T> {
  readonly items: T[];
  readonly hasNextPage: boolean;
  readonly hasPrevPage: boolean;
  /** The next page; rejects when there is none. */
  nextPage(): Promise<Paginator<T>>;
  /** The previous (for messages: older) page; rejects when there is none. */
  prevPage(): Promise<Paginator<T>>;
}

const none = (which: string) => () => Promise.reject(new Error(`there is no ${which} page`));

export function makePaginator<T>(
  items: T[], next: (() => Promise<Paginator<T>>) | undefined, prev: (() => Promise<Paginator<T>>) | undefined,
): Paginator<T> {
  return {
    items,
    hasNextPage: next !== undefined,
    hasPrevPage: prev !== undefined,
    nextPage: next ?? none('next'),
    prevPage: prev ?? none('previous'),
  };
}
