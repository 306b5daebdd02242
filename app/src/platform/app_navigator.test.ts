/*
 * Runs the navigator against a fake browser and checks both sides after each move: the stack of
 * screens and the browser's own position, address and forward entries. Steps through history
 * arrive later, so the cases wait with `settle` or an awaited button press before they look at the
 * browser. The first group covers screens alone, the second dialogs that hold an entry above them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowser, settle } from '../testing/fake_browser';
import { AppNavigator } from './app_navigator';

const names = (navigator: AppNavigator): string[] => navigator.entries.map((entry) => entry.name);

describe('AppNavigator', () => {
  it('pops the top screen on the back button and hands its pusher no result', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    const result = navigator.push('/settings');
    expect(browser.url).toBe('#/settings');

    // The browser moves first here: its popstate carries index 0 while the stack's top is 1, so
    // the navigator removes one screen and asks for no step of its own.
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
    expect(await result).toBeUndefined();
    expect(browser.url).toBe('#/main');
  });

  it("returns a screen's result to its pusher and keeps browser history in step", async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/icons');
    const result = navigator.push<boolean>('/customize_icon');
    void navigator.push('/preferences');
    // Two pops in a row: the first sends the browser from index 2 to 1, and the second step, to 0,
    // is queued until that one arrives. The value `true` belongs to the second pop, which removes
    // `/customize_icon`.
    navigator.pop();
    navigator.pop(true);
    await settle();
    expect(await result).toBe(true);
    expect(names(navigator)).toEqual(['/icons']);
    expect(browser.url).toBe('#/icons');
    expect(browser.depth).toBe(0);
    // Only the root is left, so `pop` refuses and the stack never becomes empty.
    expect(navigator.pop()).toBe(false);
  });

  it('a push right after a pop waits for the step back, so the browser ends on the new screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/settings');
    navigator.pop();
    // The stack changes at once, but the `pushState` waits for the step from index 1 to 0. Run
    // immediately, it would add its entry above `/settings`, and the late step would then move the
    // browser off the new screen.
    void navigator.push('/preferences');
    await settle();
    expect(browser.url).toBe('#/preferences');
    expect(browser.depth).toBe(1);
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it.each([
    [
      'login after the sign-up and the code check',
      ['/splash', '/signup', '/verify_code'],
      '/login',
    ],
    ['the main screen after a finished phase', ['/main', '/question'], '/main'],
    ['the login after a logout', ['/main', '/settings'], '/login'],
  ])('after a clearing push to %s, back from it leaves the app', async (_case, before, cleared) => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    const [first, ...rest] = before;
    navigator.start(first!);
    // In the sign-up case this leaves the browser at index 2, so the clearing push steps back by
    // two before it replaces the entry at index 0.
    for (const name of rest) void navigator.push(name);
    void navigator.pushAndClear(cleared);
    await settle();
    expect(names(navigator)).toEqual([cleared]);
    expect(browser.url).toBe(`#${cleared}`);
    expect(browser.depth).toBe(0);

    // The cleared screen took over the app's first entry, so nothing of the app lies behind it.
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('forward onto the screens a clearing push removed steps back again, and the next push drops them', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    void navigator.pushAndClear('/phasecompleted');
    await settle();
    expect(browser.forward).toBe(1);

    // The leftover `/question` entry carries index 1 but the stack ends at 0, so the navigator
    // answers with a step back and leaves its screens alone.
    await browser.pressForward();
    expect(names(navigator)).toEqual(['/phasecompleted']);
    expect(browser.url).toBe('#/phasecompleted');

    // `pushState` discards whatever lies forward of the current entry, which removes the leftover.
    void navigator.push('/settings');
    await settle();
    expect(browser.forward).toBe(0);
    expect(browser.depth).toBe(1);
  });
});

describe('AppNavigator layers (dialogs)', () => {
  it('gives an open dialog its own entry: back closes a dismissible one and stays on the screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    navigator.openLayer({ dismissible: true, onBack });
    // Indexes 0 and 1 belong to the screens and 2 to the dialog.
    expect(browser.depth).toBe(2);

    await browser.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(names(navigator)).toEqual(['/main', '/question']);
    // A dialog's entry is pushed under the name of the screen below it, so the address doesn't
    // change when it opens or closes.
    expect(browser.url).toBe('#/question');

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('keeps a dialog that waits for an answer open on back, and its entry comes back', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    const layer = navigator.openLayer({ dismissible: false, onBack });

    // Each press takes the browser to index 1; the navigator finds a layer that can't be dismissed
    // and pushes entry 2 again. Pressing twice shows that the restored entry holds as well as the
    // first.
    await browser.pressBack();
    await browser.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(['/main', '/question']);
    expect(browser.depth).toBe(2);

    layer.close();
    await settle();
    expect(browser.depth).toBe(1);
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('a dialog closed by its button steps back over its entry, so one back then leaves the screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    // The first `close` starts a step from index 2 to 1, so the second dialog's push and step both
    // queue behind it and run in order. `onBack` reports only a closing the dialog didn't ask for,
    // so `close` leaves it uncalled.
    navigator.openLayer({ dismissible: true, onBack }).close();
    navigator.openLayer({ dismissible: true, onBack }).close();
    await settle();
    expect(browser.depth).toBe(1);
    expect(onBack).not.toHaveBeenCalled();

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('a clearing push from a dialog closes it and still leaves one entry', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/settings');
    const onBack = vi.fn();
    navigator.openLayer({ dismissible: true, onBack });
    void navigator.pushAndClear('/login');
    await settle();
    // The removed layer is told once that it is gone, although no back button was pressed, so its
    // owner can take the dialog down.
    expect(onBack).toHaveBeenCalledOnce();
    expect(browser.depth).toBe(0);
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });
});
