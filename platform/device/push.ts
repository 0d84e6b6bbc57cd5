// Push registration through the phone's push plugin: the plugin calls a global function by name for
// every delivery, so each registration gets a name of its own that forwards to the app's callback.
import type { PushOptions, PushRegistration } from '../push.ts';
import { deviceGlobals } from './plugins.ts';

let registrations = 0;

export class DevicePush implements PushRegistration {
  register(options: PushOptions, onNotification: (record: unknown) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const plugin = deviceGlobals().plugins?.pushNotification;
      if (!plugin) return reject(new Error('push plugin not available'));
      const ecb = `bflPushNotification${++registrations}`;
      (globalThis as unknown as Record<string, unknown>)[ecb] = (record: unknown) => onNotification(record);
      const pluginOptions: Record<string, string> =
        options.platform === 'android'
          ? { senderID: options.senderId, ecb }
          : { badge: options.badge, sound: options.sound, alert: options.alert, ecb };
      try {
        plugin.register(
          (answer) => resolve(String(answer)),
          (err) => reject(err instanceof Error ? err : new Error(`push registration failed: ${String(err)}`)),
          pluginOptions,
        );
      } catch (err) {
        reject(err instanceof Error ? err : new Error('push registration failed'));
      }
    });
  }
}
