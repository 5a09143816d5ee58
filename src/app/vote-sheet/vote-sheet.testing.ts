import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { afterEach, beforeEach, expect } from 'vitest';

import { LocalStore, StoreKey, StoredValue } from '../workflow/local-store.service';
import { Endpoint, Params } from '../server-link/address';
import { Base64Text } from '../server-link/latin1-base64';
import { FormFields, ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { Dialogs } from '../shell/dialogs';

// Fakes and helpers shared by the three vote sheets' specs.

/** A request the sheet made, with what it carried. */
export interface Sent {
  readonly endpoint: Endpoint;
  readonly params: Params | FormFields;
  readonly method: 'GET' | 'POST';
}

/** The results server as the sheets see it: replies queued per endpoint. */
export class FakeLink {
  readonly sent: Sent[] = [];
  private readonly pending = new Map<Endpoint, Array<(outcome: ServerOutcome) => void>>();
  readonly replies = new Map<Endpoint, ServerOutcome>();

  get(endpoint: Endpoint, params: Params = []): Promise<ServerOutcome> {
    return this.request({ endpoint, params, method: 'GET' });
  }
  postForm(endpoint: Endpoint, fields: FormFields): Promise<ServerOutcome> {
    return this.request({ endpoint, params: fields, method: 'POST' });
  }
  /** Answers the oldest request still under way at this endpoint. */
  answer(endpoint: Endpoint, outcome: ServerOutcome): void {
    this.pending.get(endpoint)?.shift()?.(outcome);
  }
  private request(sent: Sent): Promise<ServerOutcome> {
    this.sent.push(sent);
    const reply = this.replies.get(sent.endpoint);
    if (reply) return Promise.resolve(reply);
    return new Promise((resolve) => {
      const queue = this.pending.get(sent.endpoint) ?? [];
      queue.push(resolve);
      this.pending.set(sent.endpoint, queue);
    });
  }
}

export class FakeStore {
  readonly values = new Map<StoreKey, StoredValue>();
  readonly writes: Array<[StoreKey, StoredValue]> = [];
  async get(key: StoreKey): Promise<StoredValue | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: StoreKey, value: StoredValue): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** The dialogs as the sheets use them: the plain alert, closed at once. */
export class FakeDialogs {
  readonly shown: string[] = [];
  async plain(message: string): Promise<void> {
    this.shown.push(message);
  }
}

export class FakeNav {
  readonly moves: string[] = [];
  async navigateBack(path: string): Promise<boolean> {
    this.moves.push(path);
    return true;
  }
}

export const success = (reply: Record<string, unknown>): ServerOutcome => ({
  kind: 'success',
  reply: { Success: true, ...reply },
});

export let link: FakeLink;
export let store: FakeStore;
export let alert: FakeDialogs;
export let nav: FakeNav;

/** Installs fresh fakes before each test of the calling spec. */
export function useSheetFakes(): void {
  beforeEach(() => {
    link = new FakeLink();
    store = new FakeStore();
    alert = new FakeDialogs();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: ServerLink, useValue: link },
        { provide: LocalStore, useValue: store },
        { provide: Dialogs, useValue: alert },
        { provide: NavController, useValue: nav },
      ],
    });
  });
}

/** An element scrolled into view, and how. */
export type Scroll = readonly [
  element: Element,
  options: ScrollIntoViewOptions | boolean | undefined,
];

/**
 * Records what is scrolled into view during each test of the calling spec;
 * jsdom lays nothing out and has no scrolling of its own.
 */
export function recordScrolls(): Scroll[] {
  const scrolls: Scroll[] = [];
  beforeEach(() => {
    scrolls.length = 0;
    Element.prototype.scrollIntoView = function (this: Element, options) {
      scrolls.push([this, options]);
    };
  });
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });
  return scrolls;
}

/** Opens a sheet for section 12 and the phone 3331234567, its fetch answered. */
export async function open<T>(page: Type<T>, fetch: Endpoint, reply: ServerOutcome) {
  link.replies.set(fetch, reply);
  const fixture = TestBed.createComponent(page);
  fixture.componentRef.setInput('Sezione', '12');
  fixture.componentRef.setInput('Telefono', '3331234567');
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

/** Types into the n-th number field of the sheet, as the operator does. */
export function type(fixture: ComponentFixture<unknown>, n: number, content: string): void {
  const field = (fixture.nativeElement as HTMLElement).querySelectorAll('.sheet-list input')[
    n
  ] as HTMLInputElement;
  field.value = content;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The bytes that the Base64 payload stands for, one character per byte. */
export function bytes(payload: unknown): string {
  expect(payload).toBeInstanceOf(Base64Text);
  return atob((payload as Base64Text).text);
}

export const TOKEN = btoa('3331234567');
export const ACCENTS = /[\u00e0\u00e8\u00f2]/g;
