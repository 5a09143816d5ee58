/*
 * Checks the root component's start-up: what it does with the status bar and the splash screen, in
 * which order, and what it logs when a step fails. The plugin fakes write their calls into one
 * shared array, so a test sees the order across both plugins. `start` builds the component with
 * those fakes, a platform whose readiness the test decides and a recording log, then returns the
 * log. The component hands out no promise for its start-up, so `calls` means something only after
 * a `turn` has passed.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';
import { describe, expect, it } from 'vitest';

import { AppComponent } from './app.component';
import { DebugLog } from './shell/debug-log';
import { RecordedLog, provideRecordedLog } from './shell/debug-log.testing';
import { PHONE_CHROME, PhoneChrome } from './shell/phone-chrome';

/** The status bar and splash screen plugins, faked at their interface. */
function fakeChrome(
  statusBar: 'present' | 'absent' | 'rejects',
  splash: 'present' | 'absent' = 'present',
) {
  const calls: string[] = [];
  const chrome: PhoneChrome = {
    statusBar:
      statusBar === 'absent'
        ? null
        : {
            setStyle: async (options) => {
              calls.push(`setStyle ${options.style}`);
              // The call is noted before the throw, so a refused call still shows in `calls`; in
              // an async function the throw becomes a rejected promise.
              if (statusBar === 'rejects') throw new Error('Not implemented on web.');
            },
          },
    splashScreen: splash === 'present' ? { hide: async () => void calls.push('hide') } : null,
  };
  return { chrome, calls };
}

/** A turn for the start-up, which awaits only promises that are settled by then. */
const turn = () => new Promise((done) => setTimeout(done));

/** Creates the root component, the platform ready once `ready` resolves (at once by default). */
async function start(
  chrome: PhoneChrome,
  ready: Promise<string> = Promise.resolve('dom'),
): Promise<RecordedLog> {
  TestBed.configureTestingModule({
    providers: [
      provideRecordedLog(),
      { provide: PHONE_CHROME, useValue: chrome },
      {
        provide: Platform,
        useValue: {
          ready: () => ready,
          backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
        },
      },
    ],
  });
  // The constructor alone sets off the start-up, so no template is rendered; its `inject` calls
  // need the injection context.
  TestBed.runInInjectionContext(() => new AppComponent());
  await turn();
  return TestBed.inject(DebugLog) as RecordedLog;
}

describe('AppComponent start-up', () => {
  it('sets dark status-bar content for the light title bars, then hides the splash screen', async () => {
    const { chrome, calls } = fakeChrome('present');
    const log = await start(chrome);
    expect(calls).toEqual([`setStyle ${Style.Light}`, 'hide']);
    expect(log.failures).toEqual([]);
  });

  it('touches neither before the platform is ready', async () => {
    const { chrome, calls } = fakeChrome('present');
    let ready = (_: string) => undefined as void;
    // The promise runs its callback at once, so `ready` already holds the resolver when `start` is
    // called.
    await start(chrome, new Promise((resolve) => (ready = resolve)));
    expect(calls).toEqual([]);
    ready('cordova');
    await turn();
    expect(calls).toEqual([`setStyle ${Style.Light}`, 'hide']);
  });

  it('leaves the status bar alone where the platform has no plugin for it', async () => {
    const { chrome, calls } = fakeChrome('absent');
    await start(chrome);
    expect(calls).toEqual(['hide']);
  });

  it('on the web, with neither a status bar nor a splash screen, touches neither', async () => {
    const { chrome, calls } = fakeChrome('absent', 'absent');
    const log = await start(chrome);
    expect(calls).toEqual([]);
    expect(log.failures).toEqual([]);
  });

  it('logs a status bar that refuses, and shows nothing', async () => {
    const { chrome, calls } = fakeChrome('rejects');
    const log = await start(chrome);
    // The rejection leaves the start-up before the splash screen step, so there is no 'hide' here.
    expect(calls).toEqual([`setStyle ${Style.Light}`]);
    expect(log.failures).toEqual(['Preparazione della piattaforma non riuscita:']);
  });
});
