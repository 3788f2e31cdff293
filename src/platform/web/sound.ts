import type { SoundName, SoundPlayer } from '../sound';

/** Plays a shipped sound through an audio element; a blocked or missing sound just ends. */
export function createBrowserSound(files: Readonly<Record<SoundName, string>>): SoundPlayer {
  return {
    play(name) {
      return new Promise(resolve => {
        const audio = new Audio(files[name]);
        audio.addEventListener('ended', () => resolve(), { once: true });
        audio.addEventListener('error', () => resolve(), { once: true });
        audio.play().catch(() => resolve());
      });
    },
  };
}
