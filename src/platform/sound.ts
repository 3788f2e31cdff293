/** Sounds shipped with the app (res/raw on Android, an audio file on the web). */
export type SoundName = 'sound';

export interface SoundPlayer {
  /** Plays the sound once from the start; resolves when it has finished or failed to play. */
  play(name: SoundName): Promise<void>;
}
