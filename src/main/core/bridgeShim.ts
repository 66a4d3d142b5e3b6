// Makes the phone bridge's plugins reachable once the bridge is ready.
import { nativeBridge, whenBridgeReady, type NativeBridge } from '../../common/shell';

type PluginName = 'Filesystem' | 'FilePicker' | 'LocalNotifications';

/** The bridge's plugins, filled inside the native shell; empty elsewhere. */
export const plugins: Partial<Record<PluginName, NativeBridge['Plugins'][PluginName]>> = {};

/** Runs when the bridge reports that it is ready. */
export function onBridgeReady(): void {
  console.log('原生桥接已就绪');
  const bridge = nativeBridge();
  if (!bridge) {
    console.log('当前不在原生环境中，原生插件可能不可用');
    return;
  }
  plugins.Filesystem = bridge.Plugins.Filesystem;
  plugins.FilePicker = bridge.Plugins.FilePicker;
  plugins.LocalNotifications = bridge.Plugins.LocalNotifications;
  console.log('原生插件已放入插件表: Filesystem, FilePicker, LocalNotifications');
}

whenBridgeReady(onBridgeReady);
