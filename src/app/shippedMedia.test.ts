import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tiles } from '../../scripts/art/menu';
import { contrastRatio } from '../ui/contrast';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path));

/** Width and height from a PNG's header chunk. */
function pngSize(file: Buffer): [number, number] {
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

describe('the pictures and the sound the app ships', () => {
  // A menu tile is 656 × 200 design units of the 750 × 1334 layout: 328 × 100 points on the
  // 375 × 667 reference phone, so 984 × 300 pixels on a 3 × screen. Larger pictures only cost
  // download size and decoded memory; smaller ones would look soft.
  const TILE = [(656 / 750) * 375 * 3, (200 / 1334) * 667 * 3];

  it.each(['setting', 'upTrain', 'downTrain', 'walkTrain', 'constantTrain', 'ProgressiveTrain'])(
    'the menu tile %s is drawn at the size a 3 × screen shows',
    name => {
      expect(pngSize(read(`src/Components/images/${name}.png`))).toEqual(TILE);
    },
  );

  // The tiles' names and lines are white on a gradient: both of its ends (and so every colour
  // between) keep the contrast that small text needs.
  it.each(tiles.map(tile => [tile.file, tile.from, tile.to]))(
    'the white texts of the menu tile %s keep 4.5:1 from %s to %s',
    (_file, from, to) => {
      expect(contrastRatio('#FFFFFF', from)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio('#FFFFFF', to)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the end sound is one compressed file, the same on the phone and on the web', () => {
    const shipped = read('src/Resource/sounds/sound.mp3');
    // An MPEG audio frame starts with 11 set bits.
    expect(shipped[0]).toBe(0xff);
    expect(shipped[1] & 0xe0).toBe(0xe0);
    expect(read('android/app/src/main/res/raw/sound.mp3').equals(shipped)).toBe(true);
    expect(read('ios/Trevant/sound.mp3').equals(shipped)).toBe(true);
    const uncompressed = (dir: string) =>
      existsSync(join(root, dir))
        ? readdirSync(join(root, dir)).filter(f => /\.wav$/i.test(f))
        : [];
    expect([
      ...uncompressed('src/Resource/sounds'),
      ...uncompressed('android/app/src/main/res/raw'),
    ]).toEqual([]);
  });
});
