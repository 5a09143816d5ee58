/*
 * Checks the back key's decision from two sides. The first group calls `onBackKey` with a fixed
 * URL and a mocked `navigateBack`, placing a bare alert element in the page where a dialog is
 * needed. The second runs the toolkit's real alert through its life, to confirm that the
 * `OPEN_OVERLAY` selector the first group relies on matches it only while it is on show.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HardwareBack, OPEN_OVERLAY } from './hardware-back';

function backKeyAt(url: string): { navigateBack: ReturnType<typeof vi.fn>; back: HardwareBack } {
  const navigateBack = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { url } },
      { provide: NavController, useValue: { navigateBack } },
      { provide: Platform, useValue: {} },
    ],
  });
  return { navigateBack, back: TestBed.inject(HardwareBack) };
}

describe('HardwareBack', () => {
  // An alert left in the body would match `OPEN_OVERLAY` and block the key in the next test.
  afterEach(() => document.body.replaceChildren());

  // The query and the fragment are cut off before the comparison: `/home?from=menu` becomes
  // `/home` and stays, while `/voti-presidenti?Sezione=12&Telefono=333` becomes `/voti-presidenti`
  // and goes home.
  const CASES: Array<[string, boolean]> = [
    ['/sezioni', true],
    ['/voti-presidenti?Sezione=12&Telefono=333', true],
    ['/covid', true],
    ['/home', false],
    ['/home?from=menu', false],
    ['/home#top', false],
  ];
  for (const [url, goesHome] of CASES) {
    it(`at ${url} ${goesHome ? 'goes back home' : 'stays'}`, () => {
      const { navigateBack, back } = backKeyAt(url);
      back.onBackKey();
      expect(navigateBack.mock.calls).toEqual(goesHome ? [['/home']] : []);
    });
  }

  it('does nothing while a dialog is on show, and goes home once it is closing', () => {
    const { navigateBack, back } = backKeyAt('/sezioni');
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    back.onBackKey();
    expect(navigateBack).not.toHaveBeenCalled();

    // The element is still in the page; the class alone makes the selector pass over it.
    alert.classList.add('overlay-hidden');
    back.onBackKey();
    expect(navigateBack.mock.calls).toEqual([['/home']]);
  });
});

describe("the toolkit's own dialogs, as the back key tells them apart", () => {
  afterEach(() => document.body.replaceChildren());

  it('an alert counts as open from its presenting to its dismissal, and no longer', async () => {
    initialize({ animated: false });
    defineAlert();
    const alert = await alertController.create({ message: 'Confermi?', buttons: ['OK'] });
    // Created but not yet presented, the alert already carries `overlay-hidden`, so it does not
    // block the key.
    expect(alert.matches(OPEN_OVERLAY)).toBe(false);
    await alert.present();
    expect(document.querySelector(OPEN_OVERLAY)).toBe(alert);
    await alert.dismiss();
    expect(alert.matches(OPEN_OVERLAY)).toBe(false);
  });
});
