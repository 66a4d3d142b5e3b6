/*
 * Checks that onBridgeReady copies three plugins from window.Capacitor into the shared table
 * inside the native shell, and leaves it empty elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onBridgeReady, plugins } from './bridgeShim';

afterEach(() => {
  delete window.Capacitor;
  // Other modules hold this same object, so its keys are deleted instead of the table being
  // replaced.
  for (const name of Object.keys(plugins)) delete plugins[name as keyof typeof plugins];
});

describe('bridge shim', () => {
  it('inside the native shell fills the plugin table', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // App is present on the bridge but missing from the expected table.
    const Plugins = { Filesystem: { fs: 1 }, FilePicker: { fp: 1 }, LocalNotifications: {} as never, App: { exitApp() {} } };
    window.Capacitor = { isNativePlatform: () => true, Plugins };
    onBridgeReady();
    expect(plugins).toEqual({
      Filesystem: Plugins.Filesystem,
      FilePicker: Plugins.FilePicker,
      LocalNotifications: Plugins.LocalNotifications,
    });
  });

  it('outside it leaves the table empty and says the plugins may be missing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    window.Capacitor = { isNativePlatform: () => false, Plugins: { Filesystem: {} } };
    onBridgeReady();
    expect(plugins).toEqual({});
    expect(log).toHaveBeenCalledWith('当前不在原生环境中，原生插件可能不可用');
  });
});
