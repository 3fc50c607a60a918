import type { PluginListenerHandle } from '@capacitor/core';
import type { MediaSessionState } from '../types';

/** The app's own native component (android/…/AudioHoldPlugin.java), reached by name through the bridge. */
export interface AudioHoldPlugin {
  start(options: { title: string }): Promise<void>;
  stop(): Promise<void>;
  /** Background play switched off: the service goes now; the session's state is kept for a later start. */
  end(): Promise<void>;
  /** The player's state for the media session and its notification. */
  update(options: MediaSessionState): Promise<void>;
  /** Nothing is loaded any more: the session and its notification go at once. */
  clear(): Promise<void>;
  /** A media button, the lock screen or the notification asked for `action`. */
  addListener(
    event: 'mediaAction',
    fn: (ev: { action?: unknown; seekTo?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}
