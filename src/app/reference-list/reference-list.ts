import { DestroyRef, Signal, inject, signal } from '@angular/core';

import { Endpoint } from '../server-link/address';
import { SuccessfulReply } from '../server-link/reply';
import { ServerLink } from '../server-link/server-link.service';

/**
 * Sends the screen's one GET (no parameters, no token) as the screen is
 * created and hands a successful reply to `onSuccess`. Anything else leaves
 * the screen as it is. The request is never cancelled: a reply that arrives
 * once the screen is gone is dropped here, so it touches nothing.
 *
 * Call it from a field initialiser or a constructor.
 */
export function fetchOnOpen(endpoint: Endpoint, onSuccess: (reply: SuccessfulReply) => void): void {
  const destroyRef = inject(DestroyRef);
  void inject(ServerLink)
    .get(endpoint)
    .then((outcome) => {
      if (destroyRef.destroyed || outcome.kind !== 'success') return;
      onSuccess(outcome.reply);
    });
}

/**
 * The records a reference screen shows: empty until a successful reply,
 * then the reply's `member` array as it came, set once and never changed.
 */
export function referenceList(endpoint: Endpoint, member: string): Signal<readonly unknown[]> {
  const records = signal<readonly unknown[]>([]);
  fetchOnOpen(endpoint, (reply) => records.set(arrayMember(reply, member)));
  return records.asReadonly();
}

/** A member that should hold an array: anything else (missing, null, a text…) counts as empty. */
export function arrayMember(holder: unknown, member: string): readonly unknown[] {
  const value = memberOf(holder, member);
  return Array.isArray(value) ? value : [];
}

/** A member of a server record; undefined when the record is no object or lacks it. */
export function memberOf(record: unknown, member: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return (record as Readonly<Record<string, unknown>>)[member];
}

/**
 * How a value the server sent is shown: a text as it is, a number in its
 * plain decimal form, any other JSON value as its JSON text; missing or null
 * shows nothing.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The shown text of one member of a record. */
export function memberText(record: unknown, member: string): string {
  return valueText(memberOf(record, member));
}

/** What a card of a reference list shows: subtitle over title, then one line of text. */
export interface ReferenceCard {
  readonly subtitle: string;
  readonly title: string;
  readonly text: string;
}
