import {
  APP_INITIALIZER,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { afterEach, describe, expect, it } from 'vitest';

import { provideIonic } from './ionic-provider';

/**
 * What our provider leaves out of the toolkit's, and what it adds: the
 * delegate that mounts Angular components in modals, popovers and navs, and
 * the two controllers that use it (the app opens none of them).
 */
const LEFT_OUT: readonly unknown[] = [AngularDelegate, ModalController, PopoverController];
const ADDED: readonly unknown[] = [];

type AnyProvider = Provider | EnvironmentProviders;

/** Every provider inside an environment provider set, nested sets opened. */
function flatten(providers: AnyProvider): Provider[] {
  const inner = (providers as { ɵproviders?: AnyProvider[] }).ɵproviders;
  if (inner) return inner.flatMap(flatten);
  if (Array.isArray(providers)) return providers.flatMap(flatten);
  return [providers as Provider];
}

function tokens(providers: AnyProvider): Set<unknown> {
  return new Set(
    flatten(providers).map((p) =>
      typeof p === 'function' ? p : (p as { provide: unknown }).provide,
    ),
  );
}

const name = (token: unknown): string => (typeof token === 'function' ? token.name : String(token));

/**
 * What the providers' start-up leaves on the page: the root element's mode
 * and classes (but the platform's, which the toolkit sets at a page's first
 * start only).
 */
function startUp(providers: EnvironmentProviders): { mode: string | null; classes: string[] } {
  const injector = createEnvironmentInjector([providers], TestBed.inject(EnvironmentInjector));
  for (const initializer of injector.get(APP_INITIALIZER))
    runInInjectionContext(injector, () => void initializer());
  const root = document.documentElement;
  const classes = [...root.classList].filter((c) => !c.startsWith('plt-')).sort();
  const seen = { mode: root.getAttribute('mode'), classes };
  injector.destroy();
  return seen;
}

describe("the trimmed Ionic provider against the toolkit's provideIonicAngular", () => {
  afterEach(() => {
    document.documentElement.removeAttribute('mode');
    document.documentElement.className = '';
  });

  it('leaves out and adds exactly what the table says', () => {
    const toolkit = tokens(provideIonicAngular());
    const ours = tokens(provideIonic());
    expect([...toolkit].filter((t) => !ours.has(t)).map(name)).toEqual(LEFT_OUT.map(name));
    expect([...ours].filter((t) => !toolkit.has(t)).map(name)).toEqual(ADDED.map(name));
  });

  it("starts the toolkit with the same configuration, as the toolkit's start-up does", () => {
    const config = (providers: EnvironmentProviders) =>
      createEnvironmentInjector([providers], TestBed.inject(EnvironmentInjector)).get(ConfigToken);
    expect(config(provideIonic())).toEqual(config(provideIonicAngular()));

    const toolkit = startUp(provideIonicAngular());
    document.documentElement.removeAttribute('mode');
    document.documentElement.className = '';
    expect(startUp(provideIonic())).toEqual(toolkit);
    expect(toolkit.classes).toContain('ion-ce');
  });
});
