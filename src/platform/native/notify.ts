import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import type { Reminders, ShareOut } from '../types';

// The phone's daily reminders (the official local-notifications plugin) and its share sheet for texts and pictures.

/** Inexact daily alarms: an exact one would send the user to the system's alarm permission screen first. */
export function nativeReminders(): Reminders {
  return {
    async set(id, hour, minute, title, body) {
      await LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => {});
      const perm = await LocalNotifications.requestPermissions();
      if (perm.display !== 'granted') throw new Error('notifications not allowed');
      await LocalNotifications.schedule({
        notifications: [
          { id, title, body, schedule: { on: { hour, minute }, allowWhileIdle: true }, isExactNotification: false },
        ],
      });
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
  };
}

const cancelled = (e: unknown): boolean => /cancel/i.test(String((e as { message?: unknown })?.message ?? ''));

export function nativeShare(): ShareOut {
  return {
    async text(text) {
      try {
        await Share.share({ text, dialogTitle: '发送报数' });
        return true;
      } catch (e) {
        if (cancelled(e)) return false;
        throw e;
      }
    },
    async image(dataUrl, name) {
      const w = await Filesystem.writeFile({
        path: `outbox/${name}`,
        data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ files: [w.uri], dialogTitle: '发送报数图' });
        return true;
      } catch (e) {
        if (cancelled(e)) return false;
        throw e;
      }
    },
  };
}
