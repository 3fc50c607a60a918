/** The app's own native component (android/…/AudioHoldPlugin.java), reached by name through the bridge. */
export interface AudioHoldPlugin {
  start(options: { title: string }): Promise<void>;
  stop(): Promise<void>;
}
