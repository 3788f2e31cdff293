/**
 * Writes the end-of-training sound: a soft two-note chime (E6 then A5) with a bell-like decay,
 * 16-bit mono PCM. Committed under src/Resource/sounds for the web and res/raw for Android.
 * Run with `npm run sound`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const rate = 22050;
const seconds = 1.4;
const notes = [
  { frequency: 1318.5, start: 0, decay: 3.2, level: 0.5 },
  { frequency: 880, start: 0.28, decay: 2.6, level: 0.55 },
];

const samples = new Int16Array(Math.round(rate * seconds));
for (let i = 0; i < samples.length; i++) {
  const t = i / rate;
  let value = 0;
  for (const note of notes) {
    const local = t - note.start;
    if (local < 0) {
      continue;
    }
    const attack = Math.min(1, local / 0.008);
    const envelope = attack * Math.exp(-note.decay * local);
    // A little of the second and third partials gives the chime its bell colour.
    value +=
      note.level *
      envelope *
      (Math.sin(2 * Math.PI * note.frequency * local) +
        0.25 * Math.sin(2 * Math.PI * 2 * note.frequency * local) +
        0.1 * Math.sin(2 * Math.PI * 3 * note.frequency * local));
  }
  const fadeOut = Math.min(1, (seconds - t) / 0.05);
  samples[i] = Math.round(Math.max(-1, Math.min(1, value * 0.6 * fadeOut)) * 32767);
}

function wav(data: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer)]);
}

const root = join(__dirname, '..', '..');
for (const file of ['src/Resource/sounds/sound.wav', 'android/app/src/main/res/raw/sound.wav']) {
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, wav(samples));
  console.log(`wrote ${file}`);
}
