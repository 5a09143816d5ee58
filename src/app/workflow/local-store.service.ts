import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';

import { DebugLog } from '../shell/debug-log';

/** A stored value: text stays text and a number stays a number. */
export type StoredValue = string | number;

/** The keys of the workflow state. */
export type StoreKey = 'Stato' | 'Telefono' | 'Sezione';

/** The platform's persistent key-value store (Capacitor Preferences). */
export const PREFERENCES = new InjectionToken<Pick<PreferencesPlugin, 'get' | 'set'>>(
  'PREFERENCES',
  {
    providedIn: 'root',
    factory: () => Preferences,
  },
);

/**
 * The persistent key-value store of the workflow. Values are kept as JSON so
 * their type survives; operations run strictly in the order they are issued.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(PREFERENCES);
  private readonly log = inject(DebugLog);
  private queue: Promise<unknown> = Promise.resolve();

  /** Reads a key: its value, or null when it holds nothing or cannot be read. */
  get(key: StoreKey): Promise<StoredValue | null> {
    return this.enqueue(async () => decode((await this.backend.get({ key })).value), null);
  }

  /** Writes a key. Callers need not wait: later operations see the write. */
  set(key: StoreKey, value: StoredValue): Promise<void> {
    return this.enqueue(() => this.backend.set({ key, value: JSON.stringify(value) }), undefined);
  }

  /** Runs after every operation issued before it; never rejects. */
  private enqueue<T>(operation: () => Promise<T>, onFailure: T): Promise<T> {
    const result = this.queue.then(operation).catch((error: unknown) => {
      // A failed operation is not reported to the operator and must not stop
      // the ones after it.
      this.log.failure('Archivio locale:', error);
      return onFailure;
    });
    this.queue = result;
    return result;
  }
}

function decode(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number') return value;
  } catch {
    // Not written by this store: keep the raw text.
  }
  return raw;
}
