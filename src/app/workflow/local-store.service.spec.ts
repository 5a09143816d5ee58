/*
 * Checks `LocalStore` against a backend whose answers can be delayed or made to fail. The tests
 * cover value types surviving storage, text the store did not write, operations keeping their
 * order, and a failed write leaving later operations working.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { LocalStore, PREFERENCES } from './local-store.service';

/** A backend that answers after a delay chosen per call, as a slow platform might. */
class SlowBackend {
  readonly data = new Map<string, string>();
  delays: number[] = [];
  failNextSet = false;

  private later<T>(value: () => T): Promise<T> {
    // Each call takes the next delay; once the list is empty the delay is 0.
    const ms = this.delays.shift() ?? 0;
    // `value` runs only when the timer fires, so a slow write also takes effect late.
    return new Promise((resolve) => setTimeout(() => resolve(value()), ms));
  }

  get({ key }: { key: string }) {
    return this.later(() => ({ value: this.data.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }) {
    if (this.failNextSet) {
      this.failNextSet = false;
      return Promise.reject(new Error('disk full'));
    }
    return this.later(() => void this.data.set(key, value));
  }
}

describe('LocalStore', () => {
  let store: LocalStore;
  let backend: SlowBackend;

  beforeEach(() => {
    backend = new SlowBackend();
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCES, useValue: backend }, provideRecordedLog()],
    });
    store = TestBed.inject(LocalStore);
  });

  it('gives a text back as a text and a number as a number', async () => {
    void store.set('Stato', '16');
    void store.set('Sezione', 12);
    expect(await store.get('Stato')).toBe('16');
    expect(await store.get('Sezione')).toBe(12);
    expect(await store.get('Telefono')).toBeNull();
  });

  it('keeps a raw text that another writer left', async () => {
    // Not valid JSON, so the store hands back the raw text.
    backend.data.set('Telefono', '333 1234');
    expect(await store.get('Telefono')).toBe('333 1234');
  });

  it('carries out its operations in the order issued, however slowly the backend answers', async () => {
    // The first write takes 40 ms and the rest none. Unqueued, the read would find null instead of
    // 17, and the late 17 would overwrite 18.
    backend.delays = [40, 0, 0, 0];
    void store.set('Stato', 17);
    const read = store.get('Stato');
    void store.set('Stato', 18);
    expect(await read).toBe(17);
    expect(await store.get('Stato')).toBe(18);
  });

  it('does not let a failed write stop the operations after it', async () => {
    backend.failNextSet = true;
    // The failure is logged, not thrown: callers that do not wait would otherwise leave an
    // unhandled rejection.
    await expect(store.set('Stato', '2')).resolves.toBeUndefined();
    expect((TestBed.inject(DebugLog) as RecordedLog).failures).toEqual(['Archivio locale:']);
    void store.set('Stato', '3');
    expect(await store.get('Stato')).toBe('3');
  });
});
