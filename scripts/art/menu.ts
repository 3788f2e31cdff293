import { ART_FONT } from './artFont';
import { palette, pixels, type Picture } from './render';

/**
 * The menu's six tiles, 656 × 200 design units each: a rounded card in the app's colours with
 * the mode's name and a line under it at the left, and a white pictogram of the mode on a
 * translucent disc at the right. The tile is the whole button, so everything it says is drawn.
 */
interface Tile {
  readonly file: string;
  readonly title: string;
  readonly subtitle: string;
  readonly from: string;
  readonly to: string;
  /** White line art in a 120 × 120 box centred on the disc. */
  readonly pictogram: string;
}

const W = palette.white;
const line = (width = 7) =>
  `fill="none" stroke="${W}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** An arm with the cuff round its upper part and the gauge above. */
const cuffGauge = `
  <path d="M18 100 C24 70 40 56 60 56 C80 56 96 70 102 100 Z" fill="${W}" opacity="0.9"/>
  <rect x="22" y="66" width="76" height="16" rx="6" fill="${
    palette.orange
  }" stroke="${W}" stroke-width="3"/>
  <path d="M30 40 A30 30 0 0 1 90 40" ${line()}/>
  <path d="M60 44 L76 24" ${line()}/>
  <circle cx="60" cy="44" r="6" fill="${W}"/>`;

/** A dumbbell lifted upwards. */
const dumbbellArm = `
  <path d="M60 8 L44 24 M60 8 L76 24 M60 8 V32" ${line(6)}/>
  <path d="M26 72 H94" ${line(9)}/>
  <rect x="8" y="50" width="14" height="44" rx="5" fill="${W}"/>
  <rect x="22" y="58" width="10" height="28" rx="4" fill="${W}"/>
  <rect x="98" y="50" width="14" height="44" rx="5" fill="${W}"/>
  <rect x="88" y="58" width="10" height="28" rx="4" fill="${W}"/>
  <rect x="46" y="66" width="28" height="12" rx="5" fill="${
    palette.orange
  }" stroke="${W}" stroke-width="3"/>
  <path d="M20 112 H100" stroke="${W}" stroke-width="3" opacity="0.6"/>`;

/** A squatting figure with a bar across the shoulders. */
const squat = `
  <circle cx="58" cy="20" r="10" fill="${W}"/>
  <path d="M24 36 H96" ${line()}/>
  <rect x="14" y="28" width="10" height="18" rx="3" fill="${W}"/>
  <rect x="96" y="28" width="10" height="18" rx="3" fill="${W}"/>
  <path d="M56 36 L50 66 L76 78 L66 108" ${line(9)}/>
  <path d="M50 66 L38 92 L44 108" ${line(9)}/>
  <rect x="58" y="66" width="22" height="9" rx="3" transform="rotate(25 69 70)" fill="${
    palette.orange
  }"/>`;

/** A walker beside a wheel. */
const walkCycle = `
  <circle cx="44" cy="16" r="9" fill="${W}"/>
  <path d="M42 30 L36 60 L50 82 L46 108" ${line()}/>
  <path d="M36 60 L24 84 L14 104" ${line()}/>
  <path d="M40 38 L56 52 M40 38 L24 50" ${line(6)}/>
  <rect x="38" y="70" width="18" height="8" rx="3" transform="rotate(60 47 74)" fill="${
    palette.orange
  }"/>
  <circle cx="88" cy="86" r="22" ${line(6)}/>
  <circle cx="88" cy="86" r="4" fill="${W}"/>
  <path d="M88 86 L76 60 H100" ${line(5)}/>`;

/** Equal pressing phases with pauses between them. */
const constantCycle = `
  <path d="M8 96 H20 V40 H44 V96 H56 V40 H80 V96 H92 V40 H112" ${line()}/>
  <path d="M8 112 H112" stroke="${W}" stroke-width="3" opacity="0.6"/>`;

/** Pressing phases that rise one level each time. */
const progressiveCycle = `
  <path d="M8 100 H16 V78 H36 V100 H46 V58 H66 V100 H76 V36 H96 V100 H112" ${line()}/>
  <path d="M22 24 L98 14" ${line(5)}/>
  <path d="M88 8 L100 14 L90 24" ${line(5)}/>`;

/**
 * The tiles' gradients are dark enough for their white texts: at least 4.5:1 at both ends (the
 * colours between them lie between them). The translucent discs lie right of the texts.
 */
export const tiles: readonly Tile[] = [
  {
    file: 'setting.png',
    title: '捆绑压设置',
    subtitle: '戴好袖带 · 测试捆绑压',
    from: '#D04239',
    to: palette.redDark,
    pictogram: cuffGauge,
  },
  {
    file: 'upTrain.png',
    title: '上肢力量练习',
    subtitle: '手臂加压 · 力量训练',
    from: '#A85E18',
    to: '#A35512',
    pictogram: dumbbellArm,
  },
  {
    file: 'downTrain.png',
    title: '下肢力量练习',
    subtitle: '腿部加压 · 力量训练',
    from: '#C15230',
    to: palette.redDark,
    pictogram: squat,
  },
  {
    file: 'walkTrain.png',
    title: '步行/骑车练习',
    subtitle: '加压下步行或骑车',
    from: '#B0582A',
    to: '#C04A29',
    pictogram: walkCycle,
  },
  {
    file: 'constantTrain.png',
    title: '恒定循环练习',
    subtitle: '每组压力不变 · 加压与间歇交替',
    from: '#D04239',
    to: '#C23A5A',
    pictogram: constantCycle,
  },
  {
    file: 'ProgressiveTrain.png',
    title: '渐进循环练习',
    subtitle: '逐级升压 · 循序渐进',
    from: '#CC3F2D',
    to: '#8E2A28',
    pictogram: progressiveCycle,
  },
];

function tilePicture(tile: Tile, index: number): Picture {
  const id = `g${index}`;
  return {
    file: `src/Components/images/${tile.file}`,
    width: pixels(656),
    height: pixels(200),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="656" height="200" viewBox="0 0 656 200">
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${tile.from}"/>
      <stop offset="1" stop-color="${tile.to}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="656" height="200" rx="24" fill="url(#${id})"/>
  <circle cx="600" cy="10" r="120" fill="${W}" opacity="0.08"/>
  <circle cx="520" cy="100" r="78" fill="${W}" opacity="0.16"/>
  <text x="44" y="98" font-family="${ART_FONT}" font-weight="bold" font-size="44" fill="${W}">${tile.title}</text>
  <rect x="44" y="120" width="56" height="5" rx="2.5" fill="${W}" opacity="0.8"/>
  <text x="44" y="160" font-family="${ART_FONT}" font-size="24" fill="${W}">${tile.subtitle}</text>
  <g transform="translate(460 40)">${tile.pictogram}
  </g>
</svg>`,
  };
}

export const menuPictures: readonly Picture[] = tiles.map(tilePicture);
