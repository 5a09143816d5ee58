import { ComponentRef, Type, ViewContainerRef } from '@angular/core';

import { DebugLog } from './debug-log';

/**
 * A component whose code is fetched the first time it is needed and then
 * created once, in a container of the screen. A fetch that fails (a web page
 * offline before the code was ever cached) is written to the debug log and
 * tried again at the next call. (Angular's `@defer` would fetch the code as
 * well, but a failed fetch there stays failed until the app restarts, leaving
 * the menu, or the iOS title bar, dead on a weak network.)
 */
export class LazyComponent<T> {
  private created?: Promise<ComponentRef<T> | null>;

  constructor(
    private readonly load: () => Promise<Type<T>>,
    private readonly log: DebugLog,
    private readonly failureLine: string,
  ) {}

  /**
   * The component, created in `container` and handed to `setUp` at the first
   * call; later calls get the same one. Null when its code cannot be fetched.
   */
  create(
    container: ViewContainerRef,
    setUp: (created: ComponentRef<T>) => void = () => undefined,
  ): Promise<ComponentRef<T> | null> {
    this.created ??= this.load().then(
      (type) => {
        const created = container.createComponent(type);
        setUp(created);
        return created;
      },
      (error: unknown) => {
        this.created = undefined;
        this.log.failure(this.failureLine, error);
        return null;
      },
    );
    return this.created;
  }
}
