import Sound from 'react-native-sound';
import type { SoundName, SoundPlayer } from '../sound';

/** Files in android/app/src/main/res/raw and in the iOS app bundle, by their lower-case names. */
const files: Readonly<Record<SoundName, string>> = { sound: 'sound.mp3' };

export function createNativeSound(): SoundPlayer {
  Sound.setCategory('Playback');
  return {
    play(name) {
      return new Promise(resolve => {
        // A fresh player each time: the sound is short and plays from the start once.
        const player: Sound = new Sound(files[name], Sound.MAIN_BUNDLE, error => {
          if (error) {
            resolve();
            return;
          }
          player.play(() => {
            player.release();
            resolve();
          });
        });
      });
    },
  };
}
