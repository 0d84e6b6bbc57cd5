// Draws the local world's seed pictures (posts, events, prizes, city guide, games, beacons) into
// img/seed/, with plain shapes: nothing is downloaded. Run with `npx tsx scripts/seed-images.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { hex, Raster, seeded, type Rgb } from '../server/lib/raster.ts';
import { drawMap } from '../server/world/maps/index.ts';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * it is run from.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'img', 'seed');

const ORANGE = hex('#e8592f');

const WHITE: Rgb = [255, 255, 255];

/** A tall glass of the drink with ice, a slice of orange and bubbles. */
function drink(r: Raster, cx: number, base: number, h: number, rnd: () => number): void {
  // Sizes are fractions of the height, and y grows downwards, so top is the smaller number: h =
  // 120 on base 205 gives w = 66 and top = 85. One call takes 45 numbers from rnd, 3 for the ice
  // and 42 for the bubbles; changing that count shifts the random details drawn after it in the
  // same picture.
  const w = h * 0.55;
  const top = base - h;
  r.fillPolygon(
    [
      [cx - w / 2, top],
      [cx + w / 2, top],
      [cx + w * 0.38, base],
      [cx - w * 0.38, base],
    ],
    [255, 255, 255, 90],
  );
  // The liquid starts 18% below the rim, stops 4 pixels above the base and is slightly narrower
  // than the glass, so an edge of glass stays visible around it.
  r.fillPolygon(
    [
      [cx - w * 0.46, top + h * 0.18],
      [cx + w * 0.46, top + h * 0.18],
      [cx + w * 0.36, base - 4],
      [cx - w * 0.36, base - 4],
    ],
    [255, 110, 20, 230],
  );
  for (let i = 0; i < 3; i++) {
    const x = cx - w * 0.25 + i * w * 0.22;
    const y = top + h * (0.3 + rnd() * 0.15);
    r.fillPolygon(
      [
        [x, y],
        [x + w * 0.18, y - 4],
        [x + w * 0.2, y + w * 0.16],
        [x + 2, y + w * 0.18],
      ],
      [255, 255, 255, 120],
    );
  }
  for (let i = 0; i < 14; i++) {
    r.fillCircle(
      cx + (rnd() - 0.5) * w * 0.6,
      top + h * (0.3 + rnd() * 0.6),
      1.5 + rnd() * 2,
      [255, 255, 255, 150],
    );
  }
  // The smaller, lighter disc goes over the larger one and leaves a rind 0.03 h wide; eight
  // spokes, 45 degrees apart, then mark the segments.
  const sx = cx + w * 0.42;
  const sy = top + h * 0.12;
  r.fillCircle(sx, sy, h * 0.16, hex('#ff9f1c'));
  r.fillCircle(sx, sy, h * 0.13, hex('#ffc766'));
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2;
    r.line(sx, sy, sx + Math.cos(a) * h * 0.13, sy + Math.sin(a) * h * 0.13, 1.5, hex('#ff9f1c'));
  }
  // Drawn last so that the straw lies over the liquid. It starts above the rim by 12% of the
  // height.
  r.line(cx + w * 0.1, top - h * 0.12, cx - w * 0.05, base - h * 0.3, 3, hex('#2a9d8f'));
}

/**
 * Stacks neck, body and label upwards from base, with all sizes taken from h. The neck ends at
 * 0.72 h, exactly where the shoulders begin, so those two figures must change together.
 */
function bottle(r: Raster, cx: number, base: number, h: number, label: Rgb): void {
  const w = h * 0.32;
  r.fillRect(cx - w * 0.16, base - h, w * 0.32, h * 0.28, hex('#1b4332'));
  r.fillPolygon(
    [
      [cx - w * 0.16, base - h * 0.72],
      [cx + w * 0.16, base - h * 0.72],
      [cx + w / 2, base - h * 0.55],
      [cx + w / 2, base],
      [cx - w / 2, base],
      [cx - w / 2, base - h * 0.55],
    ],
    hex('#2d6a4f'),
  );
  r.fillRect(cx - w / 2, base - h * 0.45, w, h * 0.25, label);
  // The label runs from 0.45 h down to 0.2 h above the base, so 0.325 h is its middle.
  r.fillCircle(cx, base - h * 0.325, w * 0.18, WHITE);
}

/**
 * Scatters n short strokes, each 4 to 10 pixels long across and rising or falling by up to 4.
 * Colours go round by index and use no random number; a piece starting near the right edge can end
 * outside the picture.
 */
function confetti(r: Raster, rnd: () => number, n: number): void {
  const colours = [hex('#ffd166'), hex('#06d6a0'), hex('#ef476f'), hex('#118ab2'), WHITE];
  for (let i = 0; i < n; i++) {
    const x = rnd() * r.width;
    const y = rnd() * r.height;
    r.line(x, y, x + 4 + rnd() * 6, y + (rnd() - 0.5) * 8, 3, colours[i % colours.length]);
  }
}

/**
 * Sets buildings side by side from the left, 2 pixels apart, until the width is covered; the last
 * may run past the edge. Widths are 20 to 60 pixels and heights 25% to 65% of the picture. As x
 * grows by at least 22 each time, the loop ends.
 */
function skyline(r: Raster, rnd: () => number, colour: Rgb): void {
  let x = 0;
  while (x < r.width) {
    const w = 20 + rnd() * 40;
    const h = r.height * (0.25 + rnd() * 0.4);
    r.fillRect(x, r.height - h, w, h, colour);
    for (let wy = r.height - h + 8; wy < r.height - 10; wy += 14) {
      for (let wx = x + 5; wx < x + w - 8; wx += 10) {
        // A number is drawn for each window, lit or not; about 60% are painted and the rest keep
        // the wall's colour.
        if (rnd() < 0.6) r.fillRect(wx, wy, 5, 7, [255, 214, 120]);
      }
    }
    x += w + 2;
  }
}

/**
 * Painters take their randomness from rnd alone, which keeps a picture the same from run to run.
 */
type Painter = (r: Raster, rnd: () => number) => void;

/**
 * The name becomes the file name, so it must be unique: a second picture with the same name would
 * overwrite the first.
 */
interface Picture {
  name: string;
  w: number;
  h: number;
  paint: Painter;
}

const sunset =
  (a: string, b: string): Painter =>
  (r) =>
    r.gradient(hex(a), hex(b), 10);

/**
 * The order matters, because a picture's index sets its random seed. An entry inserted in the
 * middle changes the random details of those after it; one added at the end leaves the others
 * alone. Within a painter, later shapes cover earlier ones.
 */
const pictures: Picture[] = [
  {
    name: 'brenzo-logo',
    w: 96,
    h: 96,
    paint: (r) => {
      r.fillCircle(48, 48, 46, ORANGE);
      bottle(r, 48, 80, 62, hex('#ffd166'));
    },
  },
  ...[
    '#ffb26b,#e8592f',
    '#8ecae6,#ffb703',
    '#f4a261,#6d597a',
    '#ffe8d6,#cb997e',
    '#264653,#e76f51',
    '#fcbf49,#d62828',
  ].map((pair, i): Picture => ({
    name: `photo-aperitivo-${i + 1}`,
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      const [a, b] = pair.split(',');
      sunset(a, b)(r, rnd);
      // Odd indexes get a skyline, and the table painted next covers its foot. The second glass is
      // left out at i = 2 and 5, so photo 2 has skyline and two glasses, photo 3 one glass and no
      // skyline.
      if (i % 2 === 1) skyline(r, rnd, [40, 30, 60]);
      r.fillRect(0, 200, 320, 40, hex('#5c3d2e'));
      drink(r, 110, 205, 120, rnd);
      if (i % 3 !== 2) drink(r, 210, 205, 100, rnd);
    },
  })),
  {
    name: 'offri-1',
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex('#ffd6a5'), hex('#ff8000'), 8);
      drink(r, 160, 215, 150, rnd);
      confetti(r, rnd, 40);
    },
  },
  {
    name: 'offri-2',
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex('#caffbf'), hex('#2a9d8f'), 8);
      drink(r, 120, 215, 130, rnd);
      drink(r, 200, 215, 130, rnd);
    },
  },
  {
    name: 'organizza-casa',
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex('#fff1e6'), hex('#f8ad9d'), 6);
      // The roof's lower edge lies on the top of the walls at y = 120, and walls and door both end
      // at y = 220.
      r.fillPolygon(
        [
          [60, 120],
          [160, 50],
          [260, 120],
        ],
        ORANGE,
      );
      r.fillRect(80, 120, 160, 100, hex('#ffe5d9'));
      r.fillRect(145, 160, 30, 60, hex('#9c6644'));
      r.fillRect(100, 140, 30, 25, hex('#a2d2ff'));
      r.fillRect(190, 140, 30, 25, hex('#a2d2ff'));
      confetti(r, rnd, 30);
    },
  },
  {
    name: 'organizza-fuori',
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex('#14213d'), hex('#fca311'), 10);
      skyline(r, rnd, [20, 20, 40]);
      drink(r, 250, 230, 90, rnd);
      confetti(r, rnd, 30);
    },
  },
  ...[hex('#ffd166'), hex('#ef476f')].map((label, i): Picture => ({
    name: `label-${i + 1}`,
    w: 240,
    h: 320,
    paint: (r, rnd) => {
      r.gradient(hex('#f1faee'), hex('#a8dadc'), 6);
      bottle(r, 120, 300, 280, label);
      confetti(r, rnd, 12);
    },
  })),
  ...[1, 2].map((i): Picture => ({
    name: `brand-apericetta-${i}`,
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex(i === 1 ? '#ff9f1c' : '#ffbf69'), hex('#e8592f'), 8);
      r.fillEllipse(160, 210, 140, 20, hex('#fefae0'));
      // Five discs 40 pixels apart, from x = 80 to 240, the odd ones darker.
      for (let k = 0; k < 5; k++) r.fillCircle(80 + k * 40, 200, 12, hex(k % 2 ? '#bc6c25' : '#dda15e'));
      drink(r, 160, 190, 120, rnd);
    },
  })),
  ...[1, 2].map((i): Picture => ({
    name: `brand-generic-${i}`,
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex(i === 1 ? '#3a0ca3' : '#0b525b'), hex('#f72585'), 8);
      confetti(r, rnd, 60);
      bottle(r, 160, 225, 190, hex('#ffd166'));
    },
  })),
  {
    name: 'ad-vertical',
    w: 240,
    h: 320,
    paint: (r, rnd) => {
      r.gradient(hex('#e8592f'), hex('#ff8000'), 6);
      bottle(r, 80, 300, 230, hex('#ffd166'));
      drink(r, 170, 300, 150, rnd);
    },
  },
  {
    name: 'ad-horizontal',
    w: 320,
    h: 160,
    paint: (r, rnd) => {
      r.gradient(hex('#ffb703'), hex('#fb8500'), 5);
      drink(r, 70, 150, 110, rnd);
      bottle(r, 250, 150, 130, hex('#ffffff'));
    },
  },
  {
    name: 'brand-gioca',
    w: 320,
    h: 240,
    paint: (r, rnd) => {
      r.gradient(hex('#023047'), hex('#219ebc'), 6);
      for (let k = 0; k < 18; k++)
        r.fillCircle(rnd() * 320, rnd() * 240, 8 + rnd() * 18, [255, 209, 128, 200]);
    },
  },
  ...['#ef476f', '#118ab2', '#06d6a0', '#ffd166', '#8338ec', '#fb5607'].map((c, i): Picture => ({
    name: `event-${i + 1}`,
    w: 320,
    h: 200,
    paint: (r, rnd) => {
      r.gradient(hex('#10002b'), hex(c), 8);
      // Five beams leave the top edge at x = 40 to 280 and meet at the bottom centre; the skyline
      // is painted afterwards to stand in front of them.
      for (let k = 0; k < 5; k++) r.line(40 + k * 60, 0, 160, 200, 10, [255, 255, 255, 40]);
      skyline(r, rnd, [15, 10, 30]);
      confetti(r, rnd, 25);
    },
  })),
  ...['#ffd166', '#ff9f1c', '#9b5de5', '#06d6a0', '#ef476f'].map((c, i): Picture => ({
    name: `prize-${i}`,
    w: 200,
    h: 200,
    paint: (r, rnd) => {
      r.gradient(hex('#fff8f0'), hex(c), 6);
      // Box, lid and ribbon share the centre line x = 100, and the two bow discs lie 15 pixels to
      // either side of it.
      r.fillRect(50, 90, 100, 80, ORANGE);
      r.fillRect(42, 75, 116, 22, hex('#d9480f'));
      r.fillRect(92, 75, 16, 95, hex('#ffe066'));
      r.fillCircle(85, 66, 14, hex('#ffe066'));
      r.fillCircle(115, 66, 14, hex('#ffe066'));
      confetti(r, rnd, 10);
    },
  })),
  ...['#ffcdb2', '#b5838d', '#6d6875', '#e5989b', '#ffb4a2', '#84a59d'].map((c, i): Picture => ({
    name: `city-${i + 1}`,
    w: 320,
    h: 200,
    paint: (r, rnd) => {
      r.gradient(hex('#f6bd60'), hex(c), 8);
      skyline(r, rnd, [70 + i * 10, 50, 40]);
      drink(r, 260, 195, 70, rnd);
    },
  })),
  ...[1, 2, 3, 4].map((i): Picture => ({
    name: `city-gallery-${i}`,
    w: 240,
    h: 160,
    paint: (r, rnd) => {
      // Here i is the value 1 to 4 and not an index, hence the i - 1.
      r.gradient(hex('#ffe8d6'), hex(['#ddbea9', '#cb997e', '#a5a58d', '#6b705c'][i - 1]), 6);
      drink(r, 80, 150, 90, rnd);
      drink(r, 160, 150, 80, rnd);
    },
  })),
  ...['#ff006e', '#3a86ff', '#ffbe0b'].map((c, i): Picture => ({
    name: `game-${i + 1}`,
    w: 240,
    h: 160,
    paint: (r, rnd) => {
      r.gradient(hex('#240046'), hex(c), 6);
      for (let k = 0; k < 12; k++)
        r.fillCircle(rnd() * 240, rnd() * 160, 6 + rnd() * 14, [255, 209, 128, 220]);
    },
  })),
  {
    name: 'activity-label',
    w: 320,
    h: 200,
    paint: (r, rnd) => {
      r.gradient(hex('#ffe5ec'), hex('#ff8fab'), 6);
      bottle(r, 160, 195, 180, hex('#ffd166'));
      confetti(r, rnd, 20);
    },
  },
  ...['#e8592f', '#2a9d8f', '#8338ec', '#264653'].map((c, i): Picture => ({
    name: `beacon-${i + 1}`,
    w: 240,
    h: 360,
    paint: (r, rnd) => {
      r.gradient(hex(c), hex('#ff8000'), 8);
      // Discs of radius 18, 36, 54 and 72 share one centre, and the white dot goes on top of them.
      for (let k = 1; k <= 4; k++) r.fillCircle(120, 140, 18 * k, [255, 255, 255, 40]);
      r.fillCircle(120, 140, 14, WHITE);
      drink(r, 120, 330, 120, rnd);
    },
  })),
  {
    name: 'map-roma',
    w: 320,
    h: 320,
    // Not used for the output: the loop below recognises this entry by its name and calls drawMap
    // instead. Under another name it would come out as a plain white picture.
    paint: () => undefined,
  },
];

// With recursive set, an existing folder is no error. Files of the same name are replaced, but
// pictures dropped from the list stay on disk.
fs.mkdirSync(OUT, { recursive: true });
let total = 0;
for (const [i, p] of pictures.entries()) {
  const png =
    p.name === 'map-roma'
      ? drawMap(41.8902, 12.4922, p.w, p.h).png()
      : (() => {
          const r = new Raster(p.w, p.h, [255, 255, 255]);
          // Each picture gets its own generator, seeded 1000 for the first and 8919 for the
          // second, so the amount of randomness one picture uses does not affect another.
          p.paint(r, seeded(1000 + i * 7919));
          return r.png();
        })();
  fs.writeFileSync(path.join(OUT, `${p.name}.png`), png);
  total += png.length;
}
console.log(
  `${pictures.length} pictures, ${Math.round(total / 1024)} KiB, in ${path.relative(process.cwd(), OUT)}`,
);
