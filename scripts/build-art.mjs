// Rasterises the SVG sources in art/ into the pictures the app ships.
// Needs only Node: resvg draws, gifenc encodes the animated splash book.
import { readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import sharp from 'sharp';

const { GIFEncoder, quantize } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = (name) => readFileSync(join(root, 'art', name), 'utf8');

// The art uses no text, so system fonts are never loaded: output does not depend on the machine.
/**
 * @param {string} svg
 * @param {{ width?: number, background?: string }} [options]
 */
function render(svg, { width, background } = {}) {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    background,
    font: { loadSystemFonts: false },
    logLevel: 'error',
  });
  return resvg.render();
}

function write(path, bytes) {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, bytes);
  const { size } = statSync(full);
  console.log(`${relative(root, full).padEnd(44)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
}

function png(path, svg, opts) {
  const img = render(svg, opts);
  if (opts?.expect) {
    const [w, h] = opts.expect;
    if (img.width !== w || img.height !== h) {
      throw new Error(`${path}: rendered ${img.width}x${img.height}, expected ${w}x${h}`);
    }
  }
  write(path, img.asPng());
}

// ---- Splash book: one page turns over from right to left, looping. ----

const SPINE_X = 320;
const PAGE_W = 240; // a little past the page edge so the rounded stroke turns too
const STRIPS = 24; // the turning page bends as a chain of flat strips
const LIFT = 0.42; // how much of the page's rise shows on screen, seen from above
const CURL = 0.55; // how far the outer edge lags behind the spine side
const TURN_FRAMES = 19;
const FRAME_MS = 80;
const REST_MS = 400;

const easeInOut = (t) => 0.5 - 0.5 * Math.cos(Math.PI * t);

// Angle of the page at distance s from the spine while the spine side is at theta.
const pageAngle = (theta, s) => theta - CURL * Math.sin(theta) * (s / PAGE_W) ** 1.5;

function turningPage(theta) {
  const parts = [];
  const step = PAGE_W / STRIPS;
  let x = 0;
  let y = 0;
  for (let i = 0; i < STRIPS; i++) {
    const r0 = i * step;
    const phi = pageAngle(theta, r0 + step / 2);
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const a = cos;
    const b = -LIFT * sin;
    const e = SPINE_X + x - (SPINE_X + r0) * cos;
    const f = LIFT * ((SPINE_X + r0) * sin - y);
    // Strips overlap by a hair so no seam shows between them.
    const left = i === 0 ? SPINE_X - 12 : SPINE_X + r0 - 0.6;
    const right = i === STRIPS - 1 ? SPINE_X + PAGE_W + 20 : SPINE_X + r0 + step + 0.6;
    const face = cos >= 0 ? '#page-front' : '#page-back';
    // Darkest while the strip is edge-on to the viewer.
    const shade = (0.5 * (1 - Math.abs(cos))).toFixed(3);
    parts.push(
      `<clipPath id="strip${i}"><rect x="${left.toFixed(2)}" y="0" width="${(right - left).toFixed(2)}" height="560"/></clipPath>`,
      `<g transform="matrix(${[a, b, 0, 1, e, f].map((n) => +n.toFixed(4)).join(',')})">`,
      `<g clip-path="url(#strip${i})">`,
      `<use xlink:href="${face}"/>`,
      `<use xlink:href="#page-shape" fill="#817DC0" stroke="#817DC0" opacity="${shade}"/>`,
      `</g></g>`,
    );
    x += step * cos;
    y += step * sin;
  }
  return `<g id="turning-page">${parts.join('')}</g>`;
}

function bookFrames() {
  const base = art('book.svg');
  if (!base.includes('<g id="turning-page"/>'))
    throw new Error('book.svg: turning-page slot missing');
  const frames = [];
  for (let k = 0; k <= TURN_FRAMES; k++) {
    const theta = Math.PI * easeInOut(k / (TURN_FRAMES + 1));
    const svg = k === 0 ? base : base.replace('<g id="turning-page"/>', turningPage(theta));
    const img = render(svg, { background: '#FFFFFF' });
    frames.push({
      svg,
      width: img.width,
      height: img.height,
      rgba: new Uint8Array(img.pixels),
      delay: k === 0 ? REST_MS : FRAME_MS,
    });
  }
  return frames;
}

const PALETTE = [
  '#FFFFFF',
  '#817DC0',
  '#F5CEB8',
  '#222B45',
  '#B9B6E3',
  '#FBE6DA',
  '#F8D9C6',
  '#4A5578',
  '#F2A65A',
];
const hexRgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

// Nearest palette entry for every exact colour (gifenc's own mapper caches by a coarser
// key, so one colour could map differently from frame to frame and flicker).
function indexFrame(rgba, palette, cache) {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const key = (rgba[p] << 16) | (rgba[p + 1] << 8) | rgba[p + 2];
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      for (let j = 0; j < palette.length; j++) {
        const [r, g, b] = palette[j];
        const d = (r - rgba[p]) ** 2 + (g - rgba[p + 1]) ** 2 + (b - rgba[p + 2]) ** 2;
        if (d < best) [best, idx] = [d, j];
      }
      cache.set(key, idx);
    }
    out[i] = idx;
  }
  return out;
}

function encodeGif(frames) {
  const { width, height } = frames[0];
  // One shared palette for every frame: the art's own colours exactly, then the
  // quantiser's picks for the anti-aliased edges; one slot is kept for "unchanged".
  const all = new Uint8Array(frames.length * frames[0].rgba.length);
  frames.forEach((f, i) => all.set(f.rgba, i * f.rgba.length));
  const known = PALETTE.map(hexRgb);
  const near = (c, k) => (c[0] - k[0]) ** 2 + (c[1] - k[1]) ** 2 + (c[2] - k[2]) ** 2 < 36;
  const palette = [
    ...known,
    ...quantize(all, 255 - known.length).filter((c) => !known.some((k) => near(c, k))),
  ];
  const unchanged = palette.length;
  const table = [...palette, [255, 0, 255]];
  const cache = new Map();
  const gif = GIFEncoder();
  let prev = null;
  for (const f of frames) {
    const index = indexFrame(f.rgba, palette, cache);
    let out = index;
    if (prev) {
      // Only pixels that changed are sent; the rest stay from the frame before.
      out = new Uint8Array(index.length);
      for (const [i, value] of index.entries()) out[i] = value === prev[i] ? unchanged : value;
    }
    gif.writeFrame(out, width, height, {
      palette: prev ? undefined : table,
      delay: f.delay,
      repeat: 0,
      transparent: Boolean(prev),
      transparentIndex: unchanged,
      dispose: 1,
    });
    prev = index;
  }
  gif.finish();
  return gif.bytes();
}

function buildBook() {
  const frames = bookFrames();
  const height = frames[0]?.height;
  if (height !== 560) throw new Error(`book: ${height} px high, expected 560`);
  const bytes = encodeGif(frames);
  if (bytes.length > 400 * 1024) throw new Error(`book.gif is ${bytes.length} bytes, over 400 KB`);
  write('public/assets/images/book.gif', bytes);
  return frames;
}

// ---- Still pictures, drawn at twice the size they are shown. ----
// The card picture and the offline picture also at three times, beside them as name@3x.png,
// for phones of DPR 3 (src/assets.ts lists them; the app picks by the screen's density).

function buildStills() {
  png('public/assets/images/icon.png', art('icon.svg'), { expect: [160, 160] });
  png('public/assets/images/icon@3x.png', art('icon.svg'), { width: 240, expect: [240, 240] });
  png('public/assets/images/undraw_pilates_gpdb.png', art('student.svg'), { expect: [720, 480] });
  png('public/assets/images/no_internet.png', art('no-internet.svg'), { expect: [360, 360] });
  png('public/assets/images/no_internet@3x.png', art('no-internet.svg'), {
    width: 540,
    expect: [540, 540],
  });
}

// ---- App icons and the native launch screen. ----

function buildIcons() {
  const icon = art('app-icon.svg');
  if (!icon.includes('id="background"')) throw new Error('app-icon.svg: background missing');
  // Launchers that crop (maskable, iOS) get the violet to the edges instead of rounded corners.
  const fullBleed = { background: '#817DC0' };
  png('public/icons/icon-192.png', icon, { width: 192, expect: [192, 192] });
  png('public/icons/icon-512.png', icon, { width: 512, expect: [512, 512] });
  png('public/icons/maskable-512.png', icon, { width: 512, ...fullBleed, expect: [512, 512] });
  png('public/icons/apple-touch-icon-180.png', icon, {
    width: 180,
    ...fullBleed,
    expect: [180, 180],
  });
  // A bitmap, not the SVG: the browser fetches and decodes the page's icon again at every
  // change of address, on the main thread, and an SVG costs an isolated document each time.
  png('public/favicon.png', icon, { width: 48, expect: [48, 48] });
  png('public/icons/splash-2732.png', art('splash.svg'), { expect: [2732, 2732] });
}

// ---- The phone shell's launcher icons and launch screens (android/, ios/). ----
// We draw the five source pictures; @capacitor/assets cuts them into every density and file
// name the native projects expect.

const innerSvg = (svg) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const NATIVE_SOURCES = 'node_modules/.cache/zorvani-native-art';

function buildNativeIcons() {
  const icon = art('app-icon.svg');
  const mark = innerSvg(icon).replace(/<rect id="background"[^>]*\/>/, '');
  // The tool shows a 72/108 cut of each adaptive layer; the mark fills its 66 safe circle.
  const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <svg x="3" y="3" width="66" height="66" viewBox="0 0 512 512">${mark}</svg>
</svg>`;
  const violet =
    '<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72"><rect width="72" height="72" fill="#817DC0"/></svg>';
  const sources = {
    // iOS wants its icon square and opaque; it rounds the corners itself.
    'icon-only.png': render(icon, { width: 1024, background: '#817DC0' }),
    'icon-foreground.png': render(foreground, { width: 1024 }),
    'icon-background.png': render(violet, { width: 1024 }),
    // The app has no dark look: the dark launch screen is the light one.
    'splash.png': render(art('splash.svg'), { background: '#FFFFFF' }),
    'splash-dark.png': render(art('splash.svg'), { background: '#FFFFFF' }),
  };
  mkdirSync(join(root, NATIVE_SOURCES), { recursive: true });
  for (const [name, image] of Object.entries(sources)) {
    writeFileSync(join(root, NATIVE_SOURCES, name), image.asPng());
  }
  const generate = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--assetPath', NATIVE_SOURCES, '--android', '--ios'],
    { cwd: root, encoding: 'utf8' },
  );
  const created = (generate.stdout ?? '').split('\n').filter((line) => line.startsWith('CREATE'));
  console.log(`native icons and launch screens: ${created.length} files (@capacitor/assets)`);
  if (generate.status !== 0) {
    throw new Error(`@capacitor/assets failed:\n${generate.stdout}\n${generate.stderr}`);
  }
}

// ---- Android's adaptive icon: three layers of 108 dp (432 px at xxxhdpi). ----
// The launcher masks the layers to its shape and shows the middle 72 dp; the mark keeps to the
// 66 dp safe circle. The monochrome layer is for themed icons: the launcher keeps only its alpha
// and tints it, so the mark's lighter parts are the more opaque ones and its details stay.

const ADAPTIVE_DP = 108;
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'android/app/src/main/res';

function adaptiveLayers() {
  const mark = innerSvg(art('app-icon.svg')).replace(/<rect id="background"[^>]*\/>/, '');
  const layer = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ADAPTIVE_DP}" height="${ADAPTIVE_DP}">${body}</svg>`;
  return {
    foreground: layer(
      `<svg x="21" y="21" width="66" height="66" viewBox="0 0 512 512">${mark}</svg>`,
    ),
    background: layer(`<rect width="${ADAPTIVE_DP}" height="${ADAPTIVE_DP}" fill="#817DC0"/>`),
  };
}

/** White, with the mark's lightness as its alpha (drawn on black, so the empty rest is clear). */
async function monochromePng(foregroundSvg, width) {
  const img = render(foregroundSvg, { width, background: '#000000' });
  const rgba = Buffer.from(img.pixels);
  for (let p = 0; p < rgba.length; p += 4) {
    const [r = 0, g = 0, b = 0] = rgba.subarray(p, p + 3);
    const lightness = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    rgba[p] = rgba[p + 1] = rgba[p + 2] = 255;
    rgba[p + 3] = Math.round(255 * lightness);
  }
  const raw = { width: img.width, height: img.height, channels: /** @type {const} */ (4) };
  return sharp(rgba, { raw }).png({ compressionLevel: 9 }).toBuffer();
}

const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

// Written after @capacitor/assets, whose layers are 48 dp and inset.
async function buildAdaptiveIcon() {
  const { foreground, background } = adaptiveLayers();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = ADAPTIVE_DP * scale;
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const opts = { width: size, expect: [size, size] };
    png(`${dir}/ic_launcher_foreground.png`, foreground, opts);
    png(`${dir}/ic_launcher_background.png`, background, opts);
    write(`${dir}/ic_launcher_monochrome.png`, await monochromePng(foreground, size));
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    write(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`, ADAPTIVE_ICON_XML);
  }
}

// ---- Google Play's listing graphics, beside the listing texts (metadata/android/). ----

const PLAY_LOCALES = ['en-US', 'hi-IN'];

// Two drawings in one picture: the icon's ids get a prefix so they cannot meet the scene's.
const prefixIds = (svg, prefix) =>
  svg.replace(/id="([^"]+)"/g, `id="${prefix}$1"`).replace(/#([A-Za-z][\w-]*)\)/g, `#${prefix}$1)`);

function buildListingGraphics() {
  const icon = art('app-icon.svg');
  // The home page's band: the app's mark beside the band's scene (its top right), on the band's
  // colour.
  const feature = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="500">
  <rect width="1024" height="500" fill="#F5CEB8"/>
  <svg x="110" y="130" width="240" height="240" viewBox="0 0 512 512">${prefixIds(innerSvg(icon), 'icon-')}</svg>
  <svg x="430" y="50" width="500" height="400" viewBox="380 10 340 272">${innerSvg(art('student.svg'))}</svg>
</svg>`;
  for (const locale of PLAY_LOCALES) {
    const dir = `metadata/android/${locale}/images`;
    // Play masks the 512 px icon itself: square and opaque.
    png(`${dir}/icon.png`, icon, { width: 512, background: '#817DC0', expect: [512, 512] });
    png(`${dir}/featureGraphic.png`, feature, { background: '#F5CEB8', expect: [1024, 500] });
  }
}

const frames = buildBook();
buildStills();
buildIcons();
buildNativeIcons();
await buildAdaptiveIcon();
buildListingGraphics();
const framesDir = process.env.ART_FRAMES_DIR;
if (framesDir) {
  // Debug aid: dump each frame as PNG to look at.
  mkdirSync(framesDir, { recursive: true });
  frames.forEach((f, i) =>
    writeFileSync(
      join(framesDir, `frame${String(i).padStart(2, '0')}.png`),
      render(f.svg, { background: '#FFFFFF' }).asPng(),
    ),
  );
}
