/*
 * Plays several pages of one profile inside a single test process. A FakeOrigin hands out the page
 * environments that share it, and openPage runs the guard for each with its own module copy and
 * start/stop mocks. The tests then follow the lock from its first holder to a blocked page,
 * through a takeover, a restore, and a browser lacking Web Locks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOrigin } from '../test/fakeLocks';
import {
  PROFILE_IN_USE_TEXT,
  TAKE_OVER_MARK,
  TAKE_OVER_TEXT,
  announceRestore,
  guardProfile,
  profileState,
  resetProfileGuard,
  type ProfileEnvironment,
} from './profileLock';

// The guard keeps one page's state per module; each fake page gets a fresh copy of the module.
async function openPage(env: ProfileEnvironment) {
  // Without this reset the import below would return the cached module, and two pages would share
  // one guard state.
  vi.resetModules();
  const guard = await import('./profileLock');
  const start = vi.fn();
  const stop = vi.fn();
  const state = await guard.guardProfile({ start, stop, buttonClass: 'btn btn-primary' }, env);
  return { guard, start, stop, state };
}

// This resets the copy imported at the top, which the last test uses; pages from openPage hold
// separate copies. Emptying the body removes any notice before the next query.
afterEach(() => {
  resetProfileGuard();
  document.body.innerHTML = '';
});

describe('one page per profile', () => {
  it('the first page starts; a second shows the notice and starts nothing', async () => {
    const origin = new FakeOrigin();
    const first = await openPage(origin.page());
    expect(first.state).toBe('held');
    expect(first.start).toHaveBeenCalledTimes(1);

    // The element must exist before the second page is blocked, since the guard is expected to
    // make it inert.
    document.body.innerHTML = '<div id="app"></div>';
    const second = await openPage(origin.page());
    expect(second.state).toBe('blocked');
    expect(second.start).not.toHaveBeenCalled();
    const notice = document.querySelector('[role="alertdialog"]')!;
    expect(notice.textContent).toContain(PROFILE_IN_USE_TEXT);
    expect(notice.querySelector('button')!.textContent.trim()).toBe(TAKE_OVER_TEXT);
    expect((document.getElementById('app') as HTMLElement).inert).toBe(true);
  });

  it('taking over reloads with the mark; the reloaded page takes the lock and the holder stops once', async () => {
    const origin = new FakeOrigin();
    const first = await openPage(origin.page());
    const secondEnv = origin.page();
    await openPage(secondEnv);
    (document.querySelector('[role="alertdialog"] button') as HTMLButtonElement).click();
    expect(secondEnv.reloads).toBe(1);
    expect(secondEnv.mark.get(TAKE_OVER_MARK)).toBe('1');

    // The same tab after its reload: the mark is used up and the lock moves.
    const again = await openPage(secondEnv);
    expect(again.state).toBe('held');
    expect(again.start).toHaveBeenCalledTimes(1);
    expect(secondEnv.mark.has(TAKE_OVER_MARK)).toBe(false);
    // The old holder learns of its loss asynchronously, so the check polls until `stop` has run.
    await vi.waitFor(() => expect(first.stop).toHaveBeenCalledTimes(1));
    expect(first.guard.profileState()).toBe('lost');
  });

  it('a restore reloads every other page, never the one that restored', async () => {
    const origin = new FakeOrigin();
    const holderEnv = origin.page();
    const otherEnv = origin.page();
    const holder = await openPage(holderEnv);
    await openPage(otherEnv);
    holder.guard.announceRestore();
    expect(otherEnv.reloads).toBe(1);
    expect(holderEnv.reloads).toBe(0);
  });

  it('without Web Locks the page starts as before', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const start = vi.fn();
    // Null locks, channel and storage leave nothing to coordinate through, yet `start` must run
    // and announceRestore must not throw.
    const env = { locks: null, channel: null, storage: null, reload: vi.fn() };
    expect(await guardProfile({ start, stop: vi.fn(), buttonClass: 'btn' }, env)).toBe('unguarded');
    expect(start).toHaveBeenCalledTimes(1);
    expect(profileState()).toBe('unguarded');
    expect(() => announceRestore()).not.toThrow();
  });
});
