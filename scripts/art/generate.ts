/**
 * Draws every picture of the app from the SVG sources beside this file into PNGs under src/.
 * Run with `npm run art`; the PNGs are committed so that builds need no rendering step.
 */
import { artFontFiles } from './artFont';
import { render, type Picture } from './render';
import { accountPictures } from './account';
import { devicePictures } from './device';
import { launcherPictures } from './launcher';
import { menuPictures } from './menu';
import { shellPictures } from './shell';
import { trainingPictures } from './training';

const pictures: readonly Picture[] = [
  ...shellPictures,
  ...accountPictures,
  ...devicePictures,
  ...menuPictures,
  ...trainingPictures,
  ...launcherPictures,
];

async function main(): Promise<void> {
  const fontFiles = await artFontFiles(pictures.map(picture => picture.svg).join(''));
  for (const picture of pictures) {
    render(picture, fontFiles);
    console.log(`drew ${picture.file}`);
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
