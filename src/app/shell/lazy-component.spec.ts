/*
 * Checks that a lazily fetched component is created a single time however often it is asked for,
 * and that a failed fetch does not stick. Each test passes its own mocked `load` and a real view
 * container taken from an empty host component, so the calls to `load` and the views in the
 * container can both be counted.
 */
import { ChangeDetectionStrategy, Component, ViewContainerRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { RecordedLog } from './debug-log.testing';
import { LazyComponent } from './lazy-component';

@Component({
  selector: 'app-part',
  template: 'part',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PartComponent {}

@Component({ selector: 'app-host', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HostComponent {
  /**
   * Injected in a component, this is the container anchored at its host element; created parts are
   * inserted there as siblings.
   */
  readonly container = inject(ViewContainerRef);
}

function container(): ViewContainerRef {
  return TestBed.createComponent(HostComponent).componentInstance.container;
}

describe('LazyComponent', () => {
  it('fetches and creates the component once, and sets it up once', async () => {
    const load = vi.fn(() => Promise.resolve(PartComponent));
    const setUp = vi.fn();
    const part = new LazyComponent(load, new RecordedLog(), 'Parte non disponibile:');
    const where = container();
    // The second call comes before the first fetch has resolved. `create` stores its promise at
    // once, so both calls share it; storing only the finished component would let each call fetch
    // and create its own.
    const [first, second] = await Promise.all([
      part.create(where, setUp),
      part.create(where, setUp),
    ]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(first!.location.nativeElement.textContent).toBe('part');
    expect(where.length).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it('logs a fetch that fails, creates nothing, and fetches again at the next call', async () => {
    // The first call to `load` rejects and the second resolves, as when the network returns
    // between two attempts.
    const load = vi
      .fn<() => Promise<typeof PartComponent>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(PartComponent);
    const log = new RecordedLog();
    const part = new LazyComponent(load, log, 'Parte non disponibile:');
    const where = container();
    await expect(part.create(where)).resolves.toBeNull();
    expect(log.failures).toEqual(['Parte non disponibile:']);
    expect(where.length).toBe(0);
    // The failure cleared the stored promise, so this call runs `load` again, which makes two
    // fetches but one view.
    await expect(part.create(where)).resolves.not.toBeNull();
    expect(where.length).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
