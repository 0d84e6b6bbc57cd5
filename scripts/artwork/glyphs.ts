// Line glyphs on a 24-unit grid, drawn with the stroke/fill of the caller's group. Shared by the interface
// icons, the notification icons and the illustrations.
import { n } from './render.ts';

/**
 * Sets no stroke colour or width, so both come from the caller's group. Fill is switched off
 * because the group's fill would otherwise flood the outline.
 */
const S = (d: string) => `<path d="${d}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The refresh arrow: 300 degrees of a circle, clockwise, with its head at the end. */
function refresh(): string {
  const cx = 12;
  const cy = 12;
  const r = 7.5;
  // SVG's y axis points down, so -60 degrees lies at the upper right: the arc starts at 19.5 12
  // and ends near 15.75 5.5.
  const end = (-60 * Math.PI) / 180;
  const ex = cx + r * Math.cos(end);
  const ey = cy + r * Math.sin(end);
  // Direction of travel (clockwise on screen) at the end, and its normal.
  const tx = -Math.sin(end);
  const ty = Math.cos(end);
  // The tip sits 1.2 units past the arc's end, and the arms start 3.6 units behind the tip, 3 to
  // either side along the normal. That puts the tip at 16.79 6.1 and the arms at 12.17 6.9 and
  // 15.17 1.71.
  const tipX = ex + 1.2 * tx;
  const tipY = ey + 1.2 * ty;
  const bx = tipX - 3.6 * tx;
  const by = tipY - 3.6 * ty;
  const arm1 = `${n(bx - 3 * ty)} ${n(by + 3 * tx)}`;
  const arm2 = `${n(bx + 3 * ty)} ${n(by - 3 * tx)}`;
  // The flags 1 1 choose the long way round and the clockwise direction; a large-arc flag of 0
  // would draw only 60 degrees, of another circle.
  return (
    S(`M${cx + r} ${cy} A${r} ${r} 0 1 1 ${n(ex)} ${n(ey)}`) + S(`M${arm1} L${n(tipX)} ${n(tipY)} L${arm2}`)
  );
}

/** A gear of eight teeth with a round hole (even-odd fill). */
function gear(): string {
  const pts: string[] = [];
  const at = (r: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${n(12 + r * Math.cos(a))} ${n(12 + r * Math.sin(a))}`;
  };
  // A tooth spans 30 degrees at its root and 16 at its tip, with 15 degrees of root before the
  // next one: for j = 1 the points lie at 30, 37, 53 and 60 degrees.
  for (let j = 0; j < 8; j++) {
    const c = j * 45;
    pts.push(at(7.6, c - 15), at(10.4, c - 8), at(10.4, c + 8), at(7.6, c + 15));
  }
  // Two half circles, since an SVG arc whose start and end coincide is not drawn at all.
  const hole = 'M15.3 12 A3.3 3.3 0 1 0 8.7 12 A3.3 3.3 0 1 0 15.3 12 Z';
  return `<path d="M${pts.join(' L')} Z ${hole}" fill-rule="evenodd" stroke="none"/>`;
}

export const HEART =
  'M12 20.5C12 20.5 3 15 3 9C3 6.2 5.2 4 8 4C9.7 4 11.2 4.9 12 6.2C12.8 4.9 14.3 4 16 4C18.8 4 21 6.2 21 9C21 15 12 20.5 12 20.5Z';

export const glyph = {
  menu: () => S('M4 7H20M4 12H20M4 17H20'),
  back: () => S('M15 4.5L7.5 12L15 19.5'),
  cancel: () => S('M6 6L18 18M18 6L6 18'),
  confirm: () => S('M4.5 12.5L9.5 17.5L19.5 6.5'),
  refresh,
  settings: gear,
  // The two lines stop 2.5 to 2.8 units from the circle centres, so they meet the rings of radius
  // 2.6 without crossing the open middles.
  share: () =>
    S('M8.2 10.8L15.8 6.7M8.2 13.2L15.8 17.3') +
    ['18 5', '6 12', '18 19']
      .map((p) => {
        const [x, y] = p.split(' ');
        return `<circle cx="${x}" cy="${y}" r="2.6" fill="none"/>`;
      })
      .join(''),
  heart: () => S(HEART),
  heartFill: () => `<path d="${HEART}" stroke="none"/>`,
  pin: () =>
    S('M12 21C8 16.2 5.5 13 5.5 9.5A6.5 6.5 0 0 1 18.5 9.5C18.5 13 16 16.2 12 21Z') +
    S('M14.3 9.5A2.3 2.3 0 1 1 9.7 9.5A2.3 2.3 0 1 1 14.3 9.5Z'),
  camera: () =>
    S('M5 7.5H19A2 2 0 0 1 21 9.5V17.5A2 2 0 0 1 19 19.5H5A2 2 0 0 1 3 17.5V9.5A2 2 0 0 1 5 7.5Z') +
    S('M8.5 7.5L10 5H14L15.5 7.5') +
    S('M15.5 13.5A3.5 3.5 0 1 1 8.5 13.5A3.5 3.5 0 1 1 15.5 13.5Z'),
  glass: () =>
    S('M6.5 4H17.5L15.8 20.5H8.2Z') +
    S('M7 8.5H17') +
    '<circle cx="11" cy="16" r="1" stroke="none"/><circle cx="13.6" cy="12.6" r="0.8" stroke="none"/>' +
    '<circle cx="10.6" cy="11" r="0.65" stroke="none"/>' +
    S('M13.5 4L16.5 0.8'),
  cheers: () => {
    // The origin is the middle of the rim, so each rotate below turns a glass about its rim before
    // translate places it. The left foot swings outwards, from x = 9 to about 5.1.
    const wine = S('M-3.6 0H3.6C3.6 4.6 2.2 6.6 0 6.6C-2.2 6.6 -3.6 4.6 -3.6 0ZM0 6.6V12.6M-2.8 12.6H2.8');
    return (
      // Two glasses tilted towards each other, rims touching.
      `<g transform="translate(9 7.6) rotate(18)">${wine}</g>` +
      `<g transform="translate(15 7.6) rotate(-18)">${wine}</g>` +
      S('M12 4.6V1.6M9 5L7.6 3.2M15 5L16.4 3.2')
    );
  },
  bottle: () =>
    S(
      'M10.2 2H13.8V6.2C13.8 7.8 16.8 8.6 16.8 11V20A2 2 0 0 1 14.8 22H9.2A2 2 0 0 1 7.2 20V11C7.2 8.6 10.2 7.8 10.2 6.2Z',
    ) + S('M7.2 13H16.8M7.2 18H16.8'),
  calendar: () =>
    S('M6 5H18A2 2 0 0 1 20 7V18A2 2 0 0 1 18 20H6A2 2 0 0 1 4 18V7A2 2 0 0 1 6 5Z') +
    S('M4 10H20M8 3V7M16 3V7') +
    [
      [8, 13.5],
      [12, 13.5],
      [16, 13.5],
      [8, 17],
      [12, 17],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="0.9" stroke="none"/>`)
      .join(''),
  people: () =>
    S('M11 8A3 3 0 1 1 5 8A3 3 0 1 1 11 8Z') +
    S('M19 8A3 3 0 1 1 13 8A3 3 0 1 1 19 8Z') +
    S('M2.5 19.5C2.5 15.5 4.8 13.5 8 13.5C11.2 13.5 13.5 15.5 13.5 19.5') +
    S('M13.2 14.2C13.9 13.8 14.9 13.5 16 13.5C19.2 13.5 21.5 15.5 21.5 19.5'),
  star: () =>
    '<path d="M12 2.8L14.7 8.6L21 9.3L16.3 13.6L17.6 19.9L12 16.7L6.4 19.9L7.7 13.6L3 9.3L9.3 8.6Z" stroke="none"/>',
  gift: () =>
    S('M4 9.5H20V13H4ZM5.5 13V20.5H18.5V13M12 9.5V20.5') +
    S(
      'M12 9.5C10 9.5 7.2 8.6 7.2 6.6C7.2 4.2 10.6 4.6 12 9.5C13.4 4.6 16.8 4.2 16.8 6.6C16.8 8.6 14 9.5 12 9.5Z',
    ),
  hashtag: () => S('M9.5 3.5L7.5 20.5M16.5 3.5L14.5 20.5M4.5 9H20.5M3.5 15H19.5'),
  // The chevrons carry their own dark stroke: in the group's colour they could vanish against the
  // filled ticket beneath them.
  fastTrack: () =>
    '<path d="M3 6.5H21V10A2 2 0 0 0 21 14V17.5H3V14A2 2 0 0 0 3 10Z" stroke="none"/>' +
    '<path d="M7.5 9L10.5 12L7.5 15M12 9L15 12L12 15" fill="none" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" stroke="#1a110d"/>',
};

/**
 * Derived from the object's keys, so a new entry extends the type by itself.
 */
export type GlyphName = keyof typeof glyph;
