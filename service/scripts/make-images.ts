// Draws the demo images: the video thumbnails of service/content/images/ and the app's hero
// illustration app/src/assets/hero.jpg. Everything is SVG written here and rendered by sharp, with a
// seeded random source, so every run gives the same files. Nothing is downloaded.
//
//   node service/scripts/make-images.ts        (from the repository root)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import sharp from "sharp";

/**
 * Taken from the script's own folder, two levels up, so the output paths do not depend on the
 * directory the command is run from.
 */
const root = join(import.meta.dirname, "..", "..");
const imagesDir = join(root, "service", "content", "images");
const heroFile = join(root, "app", "src", "assets", "hero.jpg");

const RED = "#e5262d";
const GOLD = "#f4b63c";

// --- random source -----------------------------------------------------------------------------

/** mulberry32: small, fast and the same on every machine. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each generator has its own sequence. A drawing takes its
  // numbers from one generator in a fixed order: one more or one fewer draw shifts everything
  // drawn after it.
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum back to an unsigned 32-bit number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so it is made unsigned before the division by 2 to the power of
    // 32. The result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is plenty for pixel positions and keeps the markup short. It also rounds the
 * opacities and gradient offsets passed through it to tenths, so 0.1925 is written as 0.2; a value
 * that needs finer steps has to be written without it.
 */
const f = (n: number) => n.toFixed(1);

// --- fonts -------------------------------------------------------------------------------------

/**
 * The app's display font ships as WOFF, which sharp's text renderer does not read; a WOFF 1 file is
 * an sfnt whose tables are zlib-compressed one by one, so unwrapping it gives a plain TrueType file.
 */
function woffToSfnt(woff: Buffer): Buffer {
  // WOFF and sfnt both store their numbers big-endian. The flavor tells which kind of outlines the
  // font holds and is carried over unchanged.
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  let searchRange = 1;
  let entrySelector = 0;
  // Finds the largest power of two that is not above the table count, and its exponent. The sfnt
  // header wants these for binary search: 12 tables give 8 and 3, written below as 128, 3 and 64,
  // since a directory record takes 16 bytes.
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  // Twelve bytes of header plus one record per table. The buffer goes into the chunks at once and
  // is filled in during the loop, which works because the chunks are joined only at the end.
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE((numTables - searchRange) * 16, 10);
  const chunks = [header];
  let offset = header.length;
  for (let i = 0; i < numTables; i += 1) {
    // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, compressed length,
    // original length and checksum.
    const entry = 44 + i * 20;
    const start = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(start, start + compressed);
    // A table that compression would not shrink is stored as it is, with equal lengths; inflating
    // it would throw.
    const data = compressed < length ? inflateSync(raw) : raw;
    const record = 12 + i * 16;
    // The sfnt record has another order: tag, checksum, offset, length. The checksum belongs to
    // the uncompressed table, so it can be copied, while the offset is the new position in the
    // output.
    header.writeUInt32BE(woff.readUInt32BE(entry), record);
    header.writeUInt32BE(woff.readUInt32BE(entry + 16), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(length, record + 12);
    // Tables start on four-byte boundaries, so each is filled up with zeros: 54 bytes become 56.
    // The record above keeps the true length of 54.
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  }
  return Buffer.concat(chunks);
}

interface Font {
  /**
   * Path of the unpacked TrueType file; it exists only until the temporary folder is removed at
   * the end of the run.
   */
  file: string;
  /** Pango description: the family as the file names it, then a comma so that no word is read as a weight. */
  family: string;
}

/**
 * The family has to be the name stored inside the font, because the text renderer looks it up by
 * that name. It also gives the file name, with hyphens for spaces. A missing package file throws
 * and ends the run.
 */
function installFont(dir: string, woff: string, family: string): Font {
  const file = join(dir, `${family.replaceAll(" ", "-")}.ttf`);
  writeFileSync(file, woffToSfnt(readFileSync(join(root, "node_modules", "@fontsource", woff))));
  return { file, family };
}

/**
 * Renders one line of text to a transparent PNG and returns it with its measured width and height,
 * which the caller needs to place it. At 72 dpi a point is a pixel, so size and spacing are both
 * in pixels. Pango counts letter spacing in 1024ths of a point: a spacing of 2 becomes 2048.
 */
async function textImage(font: Font, text: string, size: number, colour: string, spacing = 0) {
  // The text is placed inside Pango markup. The ampersand must be replaced first, or the one in a
  // freshly written &lt; would be escaped again.
  const escaped = text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  return sharp({
    text: {
      text: `<span foreground="${colour}" letter_spacing="${Math.round(spacing * 1024)}">${escaped}</span>`,
      font: `${font.family}, ${size}`,
      fontfile: font.file,
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
}

// --- stage pieces ------------------------------------------------------------------------------

interface Beam {
  /**
   * The lamp's position, where the beam is narrowest and brightest.
   */
  x: number;
  y: number;
  /** Where the beam lands, and its half width there. */
  toX: number;
  toY: number;
  spread: number;
  colour: string;
  /**
   * Opacity at the lamp, from 0 to 1; the gradient fades it to nothing at the landing point.
   */
  strength: number;
}

/**
 * One gradient per beam, running along the beam in the drawing's own coordinates. The ids are the
 * prefix plus the index, so beamShapes must get the same array and the same prefix or its fills
 * point at nothing.
 */
function beamDefs(beams: Beam[], prefix: string): string {
  return beams
    .map(
      (
        b,
        i,
      ) => `<linearGradient id="${prefix}${i}" gradientUnits="userSpaceOnUse" x1="${f(b.x)}" y1="${f(b.y)}" x2="${f(b.toX)}" y2="${f(b.toY)}">
      <stop offset="0" stop-color="${b.colour}" stop-opacity="${b.strength}"/>
      <stop offset="0.55" stop-color="${b.colour}" stop-opacity="${f(b.strength * 0.35)}"/>
      <stop offset="1" stop-color="${b.colour}" stop-opacity="0"/>
    </linearGradient>`,
    )
    .join("\n");
}

/**
 * Draws each beam as a thin wedge under one shared blur. Screen blending only lightens, so
 * crossing beams add up as light does. The blur is the id of a filter that commonFilters defines.
 */
function beamShapes(beams: Beam[], prefix: string, blur: string): string {
  const cones = beams
    .map((b, i) => {
      const dx = b.toX - b.x;
      const dy = b.toY - b.y;
      const length = Math.hypot(dx, dy);
      // A vector across the beam, as long as its half width. For a beam from (0,0) straight down
      // to (0,100) with a spread of 20 it is (-20,0), so the far end reaches from -20 to 20. A
      // beam must have some length, or this divides by zero.
      const nx = (-dy / length) * b.spread;
      const ny = (dx / length) * b.spread;
      // At the lamp the beam has 4 % of that width, 0.8 to either side in the example.
      const sx = nx * 0.04;
      const sy = ny * 0.04;
      // The corners go round the outline: both at the lamp, then the far ones in opposite order.
      // Swapping the last two would cross the sides into a bow tie.
      return `<polygon points="${f(b.x + sx)},${f(b.y + sy)} ${f(b.x - sx)},${f(b.y - sy)} ${f(b.toX - nx)},${f(b.toY - ny)} ${f(b.toX + nx)},${f(b.toY + ny)}" fill="url(#${prefix}${i})"/>`;
    })
    .join("\n");
  return `<g filter="url(#${blur})" style="mix-blend-mode:screen">${cones}</g>`;
}

/**
 * Each lamp is a wide halo, a long horizontal streak, a short vertical one and a bright core on
 * top. All of them scale with size: at 7 the streak is 126 wide and the core has a radius of 7.
 */
function lampHeads(beams: Beam[], size: number): string {
  return beams
    .map(
      (
        b,
      ) => `<circle cx="${f(b.x)}" cy="${f(b.y)}" r="${f(size * 2.6)}" fill="${b.colour}" opacity="0.45" filter="url(#glow)"/>
      <rect x="${f(b.x - size * 9)}" y="${f(b.y - size * 0.18)}" width="${f(size * 18)}" height="${f(size * 0.36)}" fill="#fff1d6" opacity="0.55" filter="url(#glow-small)"/>
      <rect x="${f(b.x - size * 0.15)}" y="${f(b.y - size * 4)}" width="${f(size * 0.3)}" height="${f(size * 8)}" fill="#fff1d6" opacity="0.4" filter="url(#glow-small)"/>
      <circle cx="${f(b.x)}" cy="${f(b.y)}" r="${f(size)}" fill="#fff6e0"/>`,
    )
    .join("\n");
}

/** Specks of dust and haze catching the light inside the beams. */
function dust(random: () => number, count: number, x: number, y: number, w: number, h: number): string {
  // Takes five random numbers per speck: colour, the two coordinates, radius and opacity. Changing
  // the count therefore also changes whatever is drawn later from the same generator.
  return Array.from({ length: count }, () => {
    const warm = random() < 0.5 ? GOLD : "#ffd9c2";
    return `<circle cx="${f(x + random() * w)}" cy="${f(y + random() * h)}" r="${f(0.7 + random() * 1.8)}" fill="${warm}" opacity="${f(0.15 + random() * 0.45)}"/>`;
  }).join("");
}

/** Heads, shoulders and raised fists of the audience, seen from behind against the stage. */
function crowd(
  random: () => number,
  width: number,
  rows: { y: number; scale: number }[],
  bottom: number,
  rim: string,
): string {
  const parts: string[] = [];
  const phones: string[] = [];
  // Rows are given from back to front, and later ones paint over earlier ones.
  rows.forEach(({ y: rowY, scale }, row) => {
    // Runs from 0 for the farthest row to 1 for the nearest; six rows give 0, 0.2, 0.4, 0.6, 0.8
    // and 1. The lower limit of 1 avoids dividing zero by zero when there is a single row.
    const near = row / Math.max(1, rows.length - 1);
    const fill = near < 0.4 ? "#14070a" : "#040102";
    const step = 62 * scale;
    // Starts up to one step left of the picture and ends one step past its right edge, so no gap
    // shows at the sides. At a scale of 0.75 the step is 46.5 and neighbours stand about 33 to 60
    // apart.
    for (let x = -step * random(); x < width + step; x += step * (0.7 + random() * 0.6)) {
      const r = 17 * scale * (0.85 + random() * 0.3);
      const y = rowY + (random() - 0.5) * 22 * scale;
      const lean = (random() - 0.5) * 0.3;
      const shoulder = r * (2.5 + random() * 0.6);
      const neckY = y + r * 1.05;
      const shoulderY = y + r * 1.9;
      // The pieces carry no colour of their own but take it from the group around them, which lets
      // the same shape be used for rim and silhouette. The body reaches 60 below the picture, so
      // its lower edge stays out of sight.
      const pieces = [
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.9)}" ry="${f(r * 1.08)}" transform="rotate(${f(lean * 40)} ${f(x)} ${f(y)})"/>`,
        `<path d="M${f(x - shoulder)},${f(bottom + 60)} L${f(x - shoulder * 1.02)},${f(shoulderY + r)} C${f(x - shoulder)},${f(shoulderY - r * 0.3)} ${f(x - r * 0.9)},${f(neckY)} ${f(x - r * 0.5)},${f(neckY - r * 0.2)} L${f(x + r * 0.5)},${f(neckY - r * 0.2)} C${f(x + r * 0.9)},${f(neckY)} ${f(x + shoulder)},${f(shoulderY - r * 0.3)} ${f(x + shoulder * 1.02)},${f(shoulderY + r)} L${f(x + shoulder)},${f(bottom + 60)} Z"/>`,
      ];
      // The nearest rows raise fewer arms, as each of theirs would cover much more of the stage.
      if (random() < (near > 0.7 ? 0.14 : 0.38)) {
        // An arm raised from one shoulder: upper arm and forearm as thick strokes, a fist on top.
        const side = random() < 0.5 ? -1 : 1;
        // Side is -1 or 1 and mirrors the arm. It starts inside the shoulder's outline, so the
        // stroke joins the body without a gap.
        const sx = x + side * shoulder * 0.78;
        const sy = shoulderY + r * 0.2;
        const hx = sx + side * r * (0.2 + random() * 1.4);
        const hy = y - r * (2.6 + random() * 2.4);
        // The control point of the curve lies halfway up and is pushed outwards, which bends the
        // arm at the elbow.
        const ex = (sx + hx) / 2 + side * r * (0.4 + random() * 0.6);
        const ey = (sy + hy) / 2;
        pieces.push(
          `<path d="M${f(sx)},${f(sy)} Q${f(ex)},${f(ey)} ${f(hx)},${f(hy)}" fill="none" stroke-width="${f(r * 0.9)}" stroke-linecap="round"/>`,
          `<rect x="${f(hx - r * 0.62)}" y="${f(hy - r * 1.15)}" width="${f(r * 1.24)}" height="${f(r * 1.3)}" rx="${f(r * 0.5)}"/>`,
        );
        if (random() < 0.22) {
          // A phone held up: a small screen in the fist, its glow drawn after the shape.
          phones.push(
            `<rect x="${f(hx - r * 0.3)}" y="${f(hy - r * 2.05)}" width="${f(r * 0.6)}" height="${f(r * 1.05)}" rx="${f(r * 0.1)}" fill="#cfe2ff" opacity="${f(0.75 - near * 0.35)}" filter="url(#glow-small)"/>`,
          );
        }
      }
      // Joined once and used twice, so that the rim fits its silhouette exactly and no further
      // random numbers are drawn.
      const shape = pieces.join("");
      // Far rows catch a thin rim of stage light along their tops: the same shape, a little higher.
      if (near < 0.7) {
        parts.push(
          `<g fill="${rim}" stroke="${rim}" opacity="${f(0.7 - near * 0.8)}" transform="translate(0,${f(-2.2 * scale)})">${shape}</g>`,
        );
      }
      // The silhouette covers its rim except for the sliver along the top. Taking the phone out of
      // the list here draws it over its owner but under the people who follow, and leaves the list
      // empty for the next one.
      parts.push(`<g fill="${fill}" stroke="${fill}">${shape}</g>`, ...phones.splice(0));
    }
  });
  return parts.join("\n");
}

/**
 * A guitarist against the back light, drawn in a 480-high box with the feet at the bottom centre:
 * long hair, a wide stance, the guitar slung low with its neck raised to the left.
 */
function guitarist(x: number, feet: number, height: number): string {
  // The figure is drawn around x = 0, from 0 at the top to 480 at the feet, then moved and scaled.
  // The scale keeps four decimals because one would change the size: a height of 440 gives 0.9167,
  // and 0.9 would make the figure 432 high and lift its feet off the stage.
  const s = height / 480;
  return `<g transform="translate(${f(x)} ${f(feet - height)}) scale(${s.toFixed(4)})" fill="#030102" stroke="#030102" stroke-linecap="round" stroke-linejoin="round">
    <ellipse cx="2" cy="40" rx="25" ry="31" stroke="none"/>
    <path d="M-24,22 C-34,50 -42,92 -36,138 L36,138 C42,92 36,50 24,22 Z" stroke="none"/>
    <path d="M-10,62 L10,62 L12,92 C36,94 54,100 58,122 L54,196 C50,216 46,230 44,250 L-44,250 C-46,230 -50,214 -54,196 L-58,122 C-54,100 -36,94 -12,92 Z" stroke="none"/>
    <path d="M-50,246 Q-72,300 -84,350 Q-96,404 -104,460 L-70,460 Q-62,404 -44,350 Q-26,318 -4,296 L4,296 Q24,318 44,344 Q60,400 62,460 L96,460 Q94,400 86,344 Q76,294 50,246 Z" stroke="none"/>
    <path d="M-44,244 L44,244 L50,290 L0,300 L-50,290 Z" stroke="none"/>
    <path d="M-112,478 L-104,458 L-74,456 L-70,478 Z M104,478 L98,458 L68,456 L64,478 Z" stroke-width="6"/>
    <path d="M-54,116 L-92,198 L-150,166" fill="none" stroke-width="24"/>
    <path d="M54,116 L90,188 L50,232" fill="none" stroke-width="24"/>
    <path d="M-8,238 L-212,138" fill="none" stroke-width="12"/>
    <path d="M-206,132 L-246,114 L-252,126 L-214,148 Z" stroke-width="6"/>
    <g stroke="none" transform="rotate(-26 20 250)">
      <ellipse cx="-8" cy="236" rx="46" ry="38"/>
      <ellipse cx="44" cy="258" rx="62" ry="50"/>
    </g>
  </g>`;
}

/** Two speaker cabinets and an amplifier head at the back of the stage, lit along one edge. */
function ampStack(x: number, floor: number, side: 1 | -1): string {
  // With side 1, x is the left edge and the stack grows to the right; with -1, x is the right
  // edge. In the hero, 70 and 1010 give stacks from 70 to 240 and from 840 to 1010, mirrored about
  // the centre at 540.
  const w = 170;
  const left = side === 1 ? x : x - w;
  // Listed from the floor up. The heights leave dark gaps of 2 and 4 pixels, so the boxes read as
  // separate.
  const boxes = [
    { y: floor - 120, h: 120, w },
    { y: floor - 240, h: 118, w },
    { y: floor - 290, h: 46, w: w * 0.9 },
  ];
  // The lit edge is the one facing the middle of the stage.
  const rimX = side === 1 ? left + w - 3 : left;
  return boxes
    .map((b) => {
      // The amplifier head is narrower, 153 against 170, and sits flush with the outer edge. Only
      // boxes more than 100 high get the two by two speakers, which leaves the head plain.
      const bx = side === 1 ? left : left + (w - b.w);
      return `<rect x="${f(bx)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}" rx="4" fill="#0a0405" stroke="#1e0b0d" stroke-width="2"/>
      <rect x="${f(bx + 12)}" y="${f(b.y + 10)}" width="${f(b.w - 24)}" height="${f(b.h - 20)}" rx="3" fill="#140709"/>
      ${
        b.h > 100
          ? [0.3, 0.7]
              .flatMap((u) =>
                [0.3, 0.7].map(
                  (v) =>
                    `<circle cx="${f(bx + b.w * u)}" cy="${f(b.y + b.h * v)}" r="${f(b.h * 0.17)}" fill="none" stroke="#22100f" stroke-width="3"/>`,
                ),
              )
              .join("")
          : ""
      }`;
    })
    .concat(
      `<rect x="${f(rimX)}" y="${f(floor - 290)}" width="3" height="290" fill="${GOLD}" opacity="0.35"/>`,
    )
    .join("");
}

/**
 * Tilt gives the side the boom leans to, 1 for right and -1 for left. Size scales the boom, feet
 * and stroke widths but not the height, which is given in pixels.
 */
function micStand(x: number, floor: number, height: number, tilt: number, size = 1): string {
  // With x 720, floor 1028, height 300 and tilt -1, the pole ends at 728, the boom at (650, 682)
  // and the microphone sits at (640, 676).
  const top = floor - height;
  const boomX = x + tilt * 70 * size;
  const boomY = top - 46 * size;
  const micX = boomX + tilt * 10 * size;
  const micY = boomY - 6 * size;
  const foot = 46 * size;
  return `<g stroke="#030102" stroke-linecap="round" fill="none">
    <line x1="${f(x)}" y1="${f(floor)}" x2="${f(x)}" y2="${f(top)}" stroke-width="${f(7 * size)}"/>
    <line x1="${f(x)}" y1="${f(top)}" x2="${f(boomX)}" y2="${f(boomY)}" stroke-width="${f(6 * size)}"/>
    <line x1="${f(x)}" y1="${f(floor - 4 * size)}" x2="${f(x - foot)}" y2="${f(floor + 12 * size)}" stroke-width="${f(6 * size)}"/>
    <line x1="${f(x)}" y1="${f(floor - 4 * size)}" x2="${f(x + foot)}" y2="${f(floor + 12 * size)}" stroke-width="${f(6 * size)}"/>
    <line x1="${f(x)}" y1="${f(floor - 4 * size)}" x2="${f(x + 6 * size)}" y2="${f(floor + 18 * size)}" stroke-width="${f(6 * size)}"/>
  </g>
  <ellipse cx="${f(micX)}" cy="${f(micY)}" rx="${f(9 * size)}" ry="${f(15 * size)}" fill="#030102" transform="rotate(${f(tilt * 35)} ${f(micX)} ${f(micY)})"/>`;
}

/**
 * Filters that both kinds of picture place in their defs; the drawing helpers refer to them by id,
 * so an id changed here must change there too. The seed varies the noise from picture to picture
 * and keeps it the same from run to run.
 */
function commonFilters(seed: number): string {
  // The blurs get regions larger than their shapes, or the soft edges would be cut off straight.
  // The two noise filters fix the colour and turn noise into opacity: grain uses 0.9 times red
  // minus 0.38, so values below about 0.42 stay clear. The haze has a lower frequency across than
  // down, which stretches it into flat drifts.
  return `
    <filter id="blur-beams" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>
    <filter id="blur-soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="4"/></filter>
    <filter id="glow" x="-200%" y="-200%" width="500%" height="500%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="glow-small" x="-200%" y="-200%" width="500%" height="500%"><feGaussianBlur stdDeviation="2.5"/></filter>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed + 1}"/>
      <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 0.9  0 0 0 0 0.85  0.9 0 0 0 -0.38"/>
    </filter>
    <filter id="haze" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.0035 0.011" numOctaves="4" seed="${seed}"/>
      <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 0.82  0 0 0 0 0.72  0 0 0 1.35 -0.52"/>
    </filter>`;
}

// --- the hero ----------------------------------------------------------------------------------

function heroSvg(): string {
  const W = 1080;
  const H = 1620;
  // The header and the support card darken the lower half, so the stage sits high in the frame.
  const stageY = 1030;
  const trussY = 150;
  // Shared by the beams, the dust and the crowd, in that order, since template expressions are
  // evaluated from left to right. Reordering the layers would redraw them all.
  const random = seeded(2026);
  const lamps = [150, 300, 430, 650, 780, 930];
  const beams: Beam[] = [];
  // Each lamp aims across the centre at 540 to 35 % of its own distance on the other side, give or
  // take 30: the one at 150 lands near 676. The beams cross on the way down.
  lamps.forEach((lx, i) => {
    const colour = i % 2 === 0 ? RED : GOLD;
    beams.push({
      x: lx,
      y: trussY + 18,
      toX: 540 + (lx - 540) * -0.35 + (random() - 0.5) * 60,
      toY: stageY,
      spread: 120,
      colour,
      strength: 0.55,
    });
  });
  // Wide side washes from the truss corners, and two narrow gold beams crossing over the performer.
  beams.push(
    { x: 40, y: trussY, toX: 620, toY: stageY + 60, spread: 210, colour: RED, strength: 0.4 },
    { x: 1040, y: trussY, toX: 460, toY: stageY + 60, spread: 210, colour: RED, strength: 0.4 },
    { x: 360, y: trussY + 16, toX: 600, toY: stageY - 330, spread: 40, colour: GOLD, strength: 0.5 },
    { x: 720, y: trussY + 16, toX: 480, toY: stageY - 330, spread: 40, colour: GOLD, strength: 0.5 },
  );
  // Two rails with slanted struts between them. Twenty-eight struts of 40 reach 1120, past the
  // picture's width of 1080.
  const truss = `<g stroke="#1d1013" stroke-width="5" fill="none" opacity="0.9">
      <line x1="0" y1="${trussY - 18}" x2="${W}" y2="${trussY - 18}"/><line x1="0" y1="${trussY + 14}" x2="${W}" y2="${trussY + 14}"/>
      ${Array.from({ length: 28 }, (_, i) => `<line x1="${i * 40}" y1="${trussY - 18}" x2="${i * 40 + 40}" y2="${trussY + 14}"/>`).join("")}
    </g>`;
  // The layers are painted from back to front. The floor comes after the beams, so it hides the
  // ends of those aimed below its edge, and the crowd comes after the performer. Lamp heads are
  // drawn for the first six beams only, as the washes and crossing beams added later have no lamp
  // of their own. The floor's light is a circle squashed to 18 % of its height about the stage
  // edge: 430 becomes about 77, matching the ellipse it fills.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${commonFilters(11)}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#020102"/>
      <stop offset="0.14" stop-color="#07030a"/>
      <stop offset="0.4" stop-color="#1c0609"/>
      <stop offset="${f(stageY / H - 0.01)}" stop-color="#3a0c0c"/>
      <stop offset="${f(stageY / H + 0.03)}" stop-color="#150506"/>
      <stop offset="1" stop-color="#040203"/>
    </linearGradient>
    <radialGradient id="backlight" cx="540" cy="${stageY - 250}" r="520" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fff1c9" stop-opacity="0.95"/>
      <stop offset="0.12" stop-color="${GOLD}" stop-opacity="0.75"/>
      <stop offset="0.42" stop-color="${RED}" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="floor" cx="540" cy="${stageY}" r="430" gradientUnits="userSpaceOnUse" gradientTransform="translate(0 ${stageY}) scale(1 0.18) translate(0 -${stageY})">
      <stop offset="0" stop-color="#ffd27a" stop-opacity="0.9"/>
      <stop offset="0.5" stop-color="${RED}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="haze-mask-fill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.25" stop-color="#fff" stop-opacity="0.55"/>
      <stop offset="0.7" stop-color="#fff" stop-opacity="1"/>
      <stop offset="0.85" stop-color="#fff" stop-opacity="0.2"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="haze-mask"><rect width="${W}" height="${H}" fill="url(#haze-mask-fill)"/></mask>
    <linearGradient id="top-shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.55" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.75"/>
    </radialGradient>
    ${beamDefs(beams, "hb")}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#backlight)"/>
  ${beamShapes(beams, "hb", "blur-beams")}
  <g mask="url(#haze-mask)" opacity="0.32" style="mix-blend-mode:screen"><rect width="${W}" height="${H}" filter="url(#haze)"/></g>
  <g style="mix-blend-mode:screen">${dust(random, 260, 60, trussY + 60, 960, stageY - trussY - 120)}</g>
  ${truss}
  ${lampHeads(beams.slice(0, lamps.length), 7)}
  <rect x="0" y="${stageY}" width="${W}" height="${H - stageY}" fill="#0b0405"/>
  <ellipse cx="540" cy="${stageY}" rx="430" ry="78" fill="url(#floor)"/>
  <rect x="0" y="${stageY - 1}" width="${W}" height="3" fill="${GOLD}" opacity="0.35"/>
  ${ampStack(70, stageY, 1)}
  ${ampStack(1010, stageY, -1)}
  ${micStand(720, stageY - 2, 300, -1)}
  ${guitarist(520, stageY, 440)}
  ${[330, 760].map((mx) => `<path d="M${mx - 80},${stageY + 4} L${mx - 56},${stageY - 30} L${mx + 56},${stageY - 30} L${mx + 80},${stageY + 4} Z" fill="#070304"/><rect x="${mx - 56}" y="${stageY - 31}" width="112" height="2" fill="${GOLD}" opacity="0.45"/>`).join("")}
  ${crowd(
    random,
    W,
    [
      { y: stageY + 16, scale: 0.75 },
      { y: stageY + 70, scale: 0.95 },
      { y: stageY + 150, scale: 1.25 },
      { y: stageY + 270, scale: 1.65 },
      { y: stageY + 420, scale: 2.1 },
      { y: stageY + 580, scale: 2.5 },
    ],
    H,
    RED,
  )}
  <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.3"/>
  <rect width="${W}" height="420" fill="url(#top-shade)"/>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

// --- the thumbnails ----------------------------------------------------------------------------

interface Thumbnail {
  /**
   * Name inside the images folder; an existing file of that name is overwritten.
   */
  file: string;
  /**
   * The small gold line above the song title.
   */
  stage: string;
  song: string;
  /** The beams' colours, left to right, and where the back light sits. */
  colours: string[];
  /**
   * Horizontal centre of the back light, the figure and the spot the beams aim for.
   */
  lightX: number;
  /**
   * Drives the random source and the noise, and its parity picks the figure: odd for the
   * guitarist, even for the microphone stand.
   */
  seed: number;
}

const THUMBNAILS: Thumbnail[] = [
  {
    file: "video-1.jpg",
    stage: "SEMI-FINAL",
    song: "PAPER LANTERNS",
    colours: [GOLD, RED, GOLD, RED],
    lightX: 470,
    seed: 1,
  },
  {
    file: "video-2.jpg",
    stage: "LIVE SHOWS",
    song: "DREAM ON",
    colours: [RED, "#b03cff", RED, GOLD],
    lightX: 420,
    seed: 2,
  },
  {
    file: "video-3.jpg",
    stage: "KNOCKOUTS",
    song: "PAINT IT BLACK",
    colours: [RED, RED, "#ff5a1f", RED],
    lightX: 500,
    seed: 3,
  },
  {
    file: "video-4.jpg",
    stage: "BATTLES",
    song: "WHOLE LOTTA LOVE",
    colours: ["#3c7bff", GOLD, RED, "#3c7bff"],
    lightX: 440,
    seed: 4,
  },
  {
    file: "video-5.jpg",
    stage: "BLIND ROUND",
    song: "BARRACUDA",
    colours: [GOLD, GOLD, RED, GOLD],
    lightX: 480,
    seed: 5,
  },
  {
    file: "video-6.jpg",
    stage: "AUDITIONS · BANGKOK",
    song: "SARLAN SKIES",
    colours: [RED, GOLD, "#ff8a3c", RED],
    lightX: 450,
    seed: 6,
  },
];

/**
 * The small counterpart of the hero, built from the same pieces without truss, amplifiers, dust
 * and grain. It draws the picture only; the lettering is laid over it afterwards.
 */
function thumbnailSvg(thumb: Thumbnail): string {
  const W = 640;
  const H = 360;
  const stageY = 292;
  // The multiplication spreads the small seeds far apart before they start the generator.
  const random = seeded(thumb.seed * 7919);
  // One beam per colour, 120 apart from 150 on and shifted by up to 20, so four lamps stand near
  // 150, 270, 390 and 510. They land within 110 of the back light.
  const beams: Beam[] = thumb.colours.map((colour, i) => {
    const x = 150 + i * 120 + (random() - 0.5) * 40;
    return {
      x,
      y: 28,
      toX: thumb.lightX + (random() - 0.5) * 220,
      toY: stageY + 20,
      spread: 70,
      colour,
      strength: 0.6,
    };
  });
  // The second colour tints the back light and the first one the crowd's rim, so a thumbnail needs
  // at least two colours. The last layer darkens the left side, where the lettering goes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${commonFilters(thumb.seed)}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#040204"/>
      <stop offset="0.7" stop-color="#2a0809"/>
      <stop offset="0.82" stop-color="#0c0405"/>
      <stop offset="1" stop-color="#050203"/>
    </linearGradient>
    <radialGradient id="backlight" cx="${thumb.lightX}" cy="230" r="260" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fff1c9" stop-opacity="0.85"/>
      <stop offset="0.18" stop-color="${thumb.colours[1]}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${thumb.colours[1]}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="text-shade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#000" stop-opacity="0.75"/>
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/>
    </linearGradient>
    ${beamDefs(beams, "tb")}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#backlight)"/>
  ${beamShapes(beams, "tb", "blur-soft")}
  <g opacity="0.4" style="mix-blend-mode:screen"><rect width="${W}" height="${stageY}" filter="url(#haze)"/></g>
  ${lampHeads(beams, 3.5)}
  <rect x="0" y="${stageY}" width="${W}" height="${H - stageY}" fill="#0a0405"/>
  <rect x="0" y="${stageY - 1}" width="${W}" height="2" fill="${GOLD}" opacity="0.4"/>
  ${thumb.seed % 2 === 0 ? micStand(thumb.lightX, stageY, 140, 1, 0.6) : guitarist(thumb.lightX, stageY, 190)}
  ${crowd(
    random,
    W,
    [
      { y: 304, scale: 0.6 },
      { y: 340, scale: 0.85 },
    ],
    H,
    thumb.colours[0] ?? RED,
  )}
  <rect width="${W}" height="${H}" fill="url(#text-shade)"/>
</svg>`;
}

// --- rendering ---------------------------------------------------------------------------------

async function renderThumbnail(thumb: Thumbnail, display: Font, body: Font): Promise<void> {
  // The three texts are rendered first, because their measured sizes decide where they go.
  const stage = await textImage(body, thumb.stage, 17, GOLD, 2);
  // Titles of more than 14 characters are set smaller to fit the width: PAPER LANTERNS has exactly
  // 14 and keeps 52, WHOLE LOTTA LOVE has 16 and gets 44.
  const song = await textImage(display, thumb.song, thumb.song.length > 14 ? 44 : 52, "#ffffff", 1);
  const badge = await textImage(display, "VOXA", 20, "#ffffff", 3);
  const left = 26;
  const songTop = 360 - 26 - song.info.height;
  // Overlays are laid on in list order, so the red plate comes before its word. The plate is 20
  // wider and 10 higher than the word, which is set 10 in and 5 down to centre it. An overlay
  // larger than the picture would make sharp throw.
  await sharp(Buffer.from(thumbnailSvg(thumb)))
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${badge.info.width + 20}" height="${badge.info.height + 10}"><rect width="100%" height="100%" rx="4" fill="${RED}"/></svg>`,
        ),
        left: left,
        top: 22,
      },
      { input: badge.data, left: left + 10, top: 27 },
      { input: stage.data, left, top: songTop - stage.info.height - 6 },
      { input: song.data, left, top: songTop },
    ])
    .flatten({ background: "#000000" })
    .jpeg({ quality: 84, mozjpeg: true })
    .toFile(join(imagesDir, thumb.file));
}

async function renderHero(): Promise<void> {
  // JPEG has no transparency, hence the black background. Full colour resolution is kept here
  // because halving it, as is usual, blurs the edges of strong reds against black.
  await sharp(Buffer.from(heroSvg()))
    .flatten({ background: "#000000" })
    .jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: "4:4:4" })
    .toFile(heroFile);
}

/**
 * A fresh folder for each run, so runs at the same time do not overwrite each other's fonts.
 */
const fontDir = mkdtempSync(join(tmpdir(), "ruvi-fonts-"));
try {
  // Both fonts must be unpacked before the first thumbnail, which hands their paths to the text
  // renderer.
  const display = installFont(
    fontDir,
    "barlow-condensed/files/barlow-condensed-latin-800-normal.woff",
    "Barlow Condensed ExtraBold",
  );
  const body = installFont(fontDir, "barlow/files/barlow-latin-600-normal.woff", "Barlow SemiBold");
  // The output folders must exist before sharp writes to them; with recursive set, folders that
  // are already there are no error.
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(join(root, "app", "src", "assets"), { recursive: true });
  // One picture after another, so a failure stops the run there and leaves the files already
  // written in place.
  for (const thumb of THUMBNAILS) await renderThumbnail(thumb, display, body);
  await renderHero();
  console.log(`wrote ${THUMBNAILS.length} thumbnails to ${imagesDir} and ${heroFile}`);
} finally {
  // Runs after a failure too, and only once the awaited rendering is over, since the fonts are
  // read from this folder until then.
  rmSync(fontDir, { recursive: true, force: true });
}
