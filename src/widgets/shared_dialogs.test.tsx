// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { KeyRouter, Navigator, NavigatorState, PageRoute, inputModality } from '../toolkit';
import { promptParentalPin } from './pin_dialog';
import { PinAttemptGuard } from '../utils/pin_prompt_state';
import { BackExitGuard } from './back_exit_guard';
import { showConfirm } from './confirm_dialog';
import { byTestId, cleanUp, mount, press, settle, tap } from './widgets_test_kit';

/**
 * Vitest lifts vi.mock calls above the imports, so the mock function has to come from vi.hoisted:
 * an ordinary const would not be initialised yet when the factory reads it.
 */
const closeApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../platform/close_app', () => ({ closeApp }));

/**
 * Set by start(), so a test has to await start() before it passes the navigator to a dialog or
 * reads its routes.
 */
let nav: NavigatorState;

function Home(): ReactNode {
  return (
    <button type="button" data-testid="opener">
      open
    </button>
  );
}

/** Lets route transitions (150 ms in, 100 ms out) and focus bookkeeping finish, on the fake clock. */
const wait = (ms = 200) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Opens a dialog inside act (the push renders the navigator). */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  await act(async () => {
    answer = show();
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it. open() would then hang until the dialog was answered, and no test could reach the
  // buttons.
  return { answer };
}

const dialogCount = () => document.querySelectorAll('[data-route-kind="dialog"]').length;

async function start(page: ReactNode = <Home />): Promise<void> {
  // The test DOM does no layout, so each element is given the same 40 by 40 box in place of an
  // empty one.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 40, 40));
  nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => page, settings: { name: '/home' } }) });
  // The scope is a function, so the router looks up the current route's element when it needs it
  // and follows dialogs as they open and close. Back goes through maybePop, which gives the route
  // its say.
  const router = new KeyRouter({ target: window, scope: () => nav.current?.focusScope.element ?? null, onBack: () => void nav.maybePop(), historyBack: false, reveal: () => {} });
  await mount(<Navigator state={nav} app={false} />);
  afterCleanups.push(() => {
    router.dispose();
    nav.dispose();
  });
}

const afterCleanups: (() => void)[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  inputModality.value = 'keyboard';
});

afterEach(async () => {
  // Closing routes finish their exit inside act.
  await wait(150);
  // splice(0) empties the list while handing over its callbacks, so none of them runs again after
  // the next test. The wait above needs the fake clock, which is why real timers return only
  // further down.
  for (const c of afterCleanups.splice(0)) c();
  await cleanUp();
  vi.useRealTimers();
  Controller.isTvDevice = false;
  inputModality.value = 'pointer';
  closeApp.mockClear();
});

describe('showConfirm', () => {
  it.each([
    ['"Clear"', 'confirm-clear', true],
    ['"Cancel"', 'confirm-cancel', false],
  ])('%s answers %s', async (_label, button, expected) => {
    await start();
    const { answer } = await open(() => showConfirm(nav));
    await wait();
    // Cancel holds the focus on opening in both cases, including the one that goes on to tap
    // "Clear".
    expect(document.activeElement).toBe(byTestId('confirm-cancel'));
    await tap(byTestId(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('back and the barrier close it with false', async () => {
    await start();
    const { answer: first } = await open(() => showConfirm(nav));
    await wait();
    await press('Escape');
    await expect(first).resolves.toBe(false);
    await wait();
    const { answer: second } = await open(() => showConfirm(nav));
    await wait();
    await tap(document.querySelector<HTMLElement>('[data-barrier]')!);
    await expect(second).resolves.toBe(false);
  });
});

describe('promptParentalPin', () => {
  // Types one character per act, so that field.value already holds the rendered result of the
  // previous one. The wait at the end counts a field that has left the document as finished too,
  // since a matching PIN closes the dialog.
  async function typeInField(text: string): Promise<void> {
    const field = byTestId('pin-field') as HTMLInputElement;
    for (const c of text) {
      await act(async () => {
        // React tracks the value through a property on the input itself. Assigning field.value
        // would update that record too, and the event would look like no change; the prototype's
        // setter goes around it, so onChange runs.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(field, field.value + c);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    // The check of four characters hashes them: it ends on its own, off the fake clock.
    await act(() => vi.waitFor(() => expect(field.isConnected && field.getAttribute('aria-busy') === 'true').toBe(false), { timeout: 5000 }));
  }

  it('closes with true on the fourth matching character; the field has the focus', async () => {
    await LocalStorage.setParentalPin('4321');
    await start();
    // Each test passes its own PinAttemptGuard, so wrong PINs counted in one cannot lock the field
    // in another.
    const { answer } = await open(() => promptParentalPin(nav, 'Sport 1', { guard: new PinAttemptGuard() }));
    await wait();
    expect(byTestId('pin-dialog').textContent).toContain('Enter PIN to watch Sport 1');
    expect(document.activeElement).toBe(byTestId('pin-field'));
    await typeInField('432');
    expect(dialogCount()).toBe(1);
    await typeInField('1');
    await expect(answer).resolves.toBe(true);
  });

  it('a wrong PIN empties the field; Cancel answers false', async () => {
    await LocalStorage.setParentalPin('4321');
    await start();
    const { answer } = await open(() => promptParentalPin(nav, 'Sport 1', { guard: new PinAttemptGuard() }));
    await wait();
    await typeInField('1111');
    expect((byTestId('pin-field') as HTMLInputElement).value).toBe('');
    await tap(byTestId('pin-cancel'));
    await expect(answer).resolves.toBe(false);
  });

  it('after three wrong PINs the field is disabled, the countdown shows and Cancel holds the focus', async () => {
    await LocalStorage.setParentalPin('4321');
    await start();
    const { answer } = await open(() => promptParentalPin(nav, 'Sport 1', { guard: new PinAttemptGuard() }));
    await wait();
    // Each PIN is a full four characters, so each pass through the loop makes one failed check;
    // the third brings the lockout.
    for (const pin of ['0000', '1111', '2222']) await typeInField(pin);
    await settle();
    expect((byTestId('pin-field') as HTMLInputElement).disabled).toBe(true);
    expect(byTestId('pin-lockout').textContent).toMatch(/^Too many attempts — try again in 60s$/);
    expect(document.activeElement).toBe(byTestId('pin-cancel'));
    // The lockout disables only the field: back still closes the dialog and answers false.
    await press('Escape');
    await expect(answer).resolves.toBe(false);
  });
});

describe('BackExitGuard', () => {
  function Guarded(): ReactNode {
    return (
      <BackExitGuard>
        <button type="button" data-testid="screen">
          screen
        </button>
      </BackExitGuard>
    );
  }

  // Moves the fake clock on synchronously and outside act, to let the guard's time limits pass
  // between key presses.
  const later = (ms: number) => vi.advanceTimersByTime(ms);

  it('on a TV, back asks at once (after the grace) and "Yes" closes the app; the route never pops', async () => {
    Controller.isTvDevice = true;
    await start(<Guarded />);
    later(1300);
    await press('Escape');
    await wait();
    expect(byTestId('exit-dialog').textContent).toContain('Exit ZENVIO?');
    expect(document.activeElement).toBe(byTestId('exit-no'));
    await tap(byTestId('exit-yes'));
    await wait();
    expect(closeApp).toHaveBeenCalledTimes(1);
    // The home route is still the only one, so the back press was spent on the question and popped
    // nothing.
    expect(nav.routes).toHaveLength(1);
  });

  it('a back while the question is open closes it with "no", and opens no second one', async () => {
    Controller.isTvDevice = true;
    await start(<Guarded />);
    later(1300);
    await press('Escape');
    await wait();
    await press('Escape');
    await wait();
    // The first Escape opened the dialog and the second closed it. A count of 1 here would mean
    // that the second had reached the guard and asked again.
    expect(dialogCount()).toBe(0);
    expect(closeApp).not.toHaveBeenCalled();
  });

  // There is no later(1300) here, unlike in the other tests, so the press falls within the grace
  // period.
  it('ignores back right after the screen appeared', async () => {
    Controller.isTvDevice = true;
    await start(<Guarded />);
    await press('Escape');
    await wait();
    expect(dialogCount()).toBe(0);
  });

  it('on a phone, only a second back within 2 s asks', async () => {
    await start(<Guarded />);
    later(1300);
    await press('Escape');
    await wait();
    expect(dialogCount()).toBe(0);
    // With the 200 ms of wait(), the second press comes 1200 ms after the first, inside the 2 s
    // window.
    later(1000);
    await press('Escape');
    await wait();
    expect(dialogCount()).toBe(1);
  });
});
