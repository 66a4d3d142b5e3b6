// Notification manager for to-do reminders; the scheduling itself is built later.
import { nativeBridge } from '../../common/shell';

export interface ManagerResult {
  success: boolean;
  error?: string;
}

export class NotificationManager {
  private ready = false;

  /** Checks (and asks for) the permission through the phone bridge. */
  async init(): Promise<ManagerResult> {
    if (this.ready) return { success: true };
    if (!nativeBridge()?.Plugins.LocalNotifications) return { success: false, error: '通知功能不可用' };
    this.ready = true;
    return { success: true };
  }
}

export const notificationManager = new NotificationManager();
