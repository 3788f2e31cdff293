/**
 * Writes the end-of-training sound: a soft two-note chime (E6 then A5) with a bell-like decay,
 * synthesised here and encoded as MP3 (mono, 64 kbit/s), which Android's media player and every
 * browser play. Committed under src/Resource/sounds for the web, res/raw for Android and ios/Trevant
 * for iOS (a resource of the app bundle, where react-native-sound's MAIN_BUNDLE looks).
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

const KBITS_PER_SECOND = 64;
const FRAME = 1152;

async function mp3(data: Int16Array): Promise<Buffer> {
  // An ES module only: loaded by import() from this CommonJS script.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, rate, KBITS_PER_SECOND);
  // The encoder hands out signed bytes (despite its typings): copy them as they are.
  const bytes = (chunk: ArrayBufferView) =>
    Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const chunks: Buffer[] = [];
  for (let start = 0; start < data.length; start += FRAME) {
    chunks.push(bytes(encoder.encodeBuffer(data.subarray(start, start + FRAME))));
  }
  chunks.push(bytes(encoder.flush()));
  return Buffer.concat(chunks);
}

async function main(): Promise<void> {
  const encoded = await mp3(samples);
  const root = join(__dirname, '..', '..');
  // Android names a raw resource by its file name without the extension: one file "sound".
  for (const file of [
    'src/Resource/sounds/sound.mp3',
    'android/app/src/main/res/raw/sound.mp3',
    'ios/Trevant/sound.mp3',
  ]) {
    const target = join(root, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encoded);
    console.log(`wrote ${file} (${encoded.length} bytes)`);
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
