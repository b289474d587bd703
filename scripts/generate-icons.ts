/**
 * Draws the Velbrook mark (a white "V" with a teal dot on the brand's navy-to-blue gradient) and
 * writes every icon and splash image of the web app and of the two native projects. Run by hand
 * after changing the mark: `npx node scripts/generate-icons.ts`. Needs Chromium (see tools/chromium.ts).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NAVY = '#0D2B55';
const BLUE = '#0060C7';
const TEAL = '#00C2A8';

/**
 * `none` leaves the square transparent, for a layer that is laid over another image.
 */
type Backdrop = 'gradient' | 'navy' | 'none';
type Shape = 'square' | 'rounded' | 'circle';

/**
 * What `markSvg` needs to draw one image. Without a `shape` the backdrop fills the whole
 * rectangle, corners included.
 */
interface Drawing {
  /** Pixels of the square image, or [width, height]. */
  readonly size: number | readonly [number, number];
  readonly backdrop: Backdrop;
  readonly shape?: Shape;
  /** Share of the shorter side the mark's box takes (Android and maskable icons keep a safe zone). */
  readonly markScale: number;
}

/** The mark alone, in a 1024 box: two rounded strokes meeting low, the dot beside the right arm. */
const MARK = `
  <path d="M300 318 L512 716 L650 458" fill="none" stroke="#FFFFFF" stroke-width="118"
        stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="744" cy="300" r="74" fill="${TEAL}"/>`;

export function markSvg({ size, backdrop, shape = 'square', markScale }: Drawing): string {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  // The mark is sized on the shorter side and centred on both axes. For 480×320 at 0.45, its box
  // is 144 wide, the scale 144 / 1024 = 0.140625, and the offsets 168 and 88.
  const side = Math.min(width, height);
  const markSide = side * markScale;
  const scale = markSide / 1024;
  const offsetX = (width - markSide) / 2;
  const offsetY = (height - markSide) / 2;
  // A rounded 192 icon gets corners of 192 × 0.22 = 42.24. The circle is drawn by its own element
  // below, so its radius here goes unused.
  const radius = shape === 'rounded' ? side * 0.22 : shape === 'circle' ? side / 2 : 0;
  const fill = backdrop === 'gradient' ? 'url(#velbrook-bg)' : backdrop === 'navy' ? NAVY : 'none';
  const box =
    shape === 'circle'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${fill}"/>`
      : `<rect width="${width}" height="${height}" rx="${radius}" fill="${fill}"/>`;
  // The view box equals the pixel size, so one SVG unit is one pixel. The gradient's coordinates
  // are fractions of the shape it fills, so it runs corner to corner at any size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="velbrook-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${NAVY}"/>
      <stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  ${backdrop === 'none' ? '' : box}
  <g transform="translate(${offsetX} ${offsetY}) scale(${scale})">${MARK}
  </g>
</svg>
`;
}

interface Output extends Drawing {
  readonly path: string;
}

const ANDROID_RES = 'android/app/src/main/res';
/**
 * Pixels per dp for each Android density.
 */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/**
 * Keyed by the density names, so adding a density without a splash size is a type error.
 */
const SPLASH_PORTRAIT: Record<(typeof DENSITIES)[number][0], readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Lists each PNG to draw, with its path relative to the repository: first the fixed web, iOS and
 * default Android images, then those repeated for each density. `main` draws them in this order.
 */
function outputs(): Output[] {
  const list: Output[] = [
    // Web app: favicon, home-screen icons, a maskable one with the 80 % safe circle.
    {
      path: 'public/assets/logos/velbrook_icon.png',
      size: 64,
      backdrop: 'gradient',
      shape: 'rounded',
      markScale: 0.8,
    },
    {
      path: 'public/assets/logos/velbrook_icon_192.png',
      size: 192,
      backdrop: 'gradient',
      shape: 'rounded',
      markScale: 0.8,
    },
    {
      path: 'public/assets/logos/velbrook_icon_512.png',
      size: 512,
      backdrop: 'gradient',
      shape: 'rounded',
      markScale: 0.8,
    },
    {
      path: 'public/assets/logos/velbrook_icon_maskable_512.png',
      size: 512,
      backdrop: 'gradient',
      markScale: 0.62,
    },
    {
      path: 'public/assets/logos/apple-touch-icon.png',
      size: 180,
      backdrop: 'gradient',
      markScale: 0.8,
    },
    // iOS: one opaque 1024 icon (the system rounds it), the launch image on navy.
    {
      path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      size: 1024,
      backdrop: 'gradient',
      markScale: 0.8,
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
      (name): Output => ({
        path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
        size: 2732,
        backdrop: 'navy',
        markScale: 0.18,
      }),
    ),
    {
      path: `${ANDROID_RES}/drawable/splash.png`,
      size: [480, 320],
      backdrop: 'navy',
      markScale: 0.45,
    },
  ];
  for (const [density, factor] of DENSITIES) {
    // Launcher icons are 48 dp and adaptive layers 108 dp: at hdpi (1.5) that is 72 and 162
    // pixels, at xxxhdpi (4) 192 and 432.
    const legacy = Math.round(48 * factor);
    const layer = Math.round(108 * factor);
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    list.push(
      {
        path: `${mipmap}/ic_launcher.png`,
        size: legacy,
        backdrop: 'gradient',
        shape: 'rounded',
        markScale: 0.78,
      },
      {
        path: `${mipmap}/ic_launcher_round.png`,
        size: legacy,
        backdrop: 'gradient',
        shape: 'circle',
        markScale: 0.7,
      },
      // Adaptive layers: 108 dp, of which the launcher shows at least the central 66 dp circle.
      {
        path: `${mipmap}/ic_launcher_foreground.png`,
        size: layer,
        backdrop: 'none',
        markScale: 0.56,
      },
      {
        path: `${mipmap}/ic_launcher_background.png`,
        size: layer,
        backdrop: 'gradient',
        markScale: 0,
      },
    );
    // Sizes are stored as portrait; the landscape image swaps them, so hdpi gives 480×800 and
    // 800×480.
    const [w, h] = SPLASH_PORTRAIT[density];
    list.push(
      {
        path: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
        size: [w, h],
        backdrop: 'navy',
        markScale: 0.45,
      },
      {
        path: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
        size: [h, w],
        backdrop: 'navy',
        markScale: 0.45,
      },
    );
  }
  return list;
}

/**
 * Writes the mark as an SVG, then has Chromium draw each output and saves a screenshot of it.
 * Existing images are overwritten. One page serves for all of them, so they are drawn one at a
 * time.
 */
async function main(): Promise<void> {
  // The SVG is written before the loop that creates the folders of the other images, so its own
  // folder must exist first.
  await mkdir(join(ROOT, 'public/assets/logos'), { recursive: true });
  await writeFile(
    join(ROOT, 'public/assets/logos/velbrook_mark.svg'),
    markSvg({ size: 512, backdrop: 'gradient', shape: 'rounded', markScale: 0.8 }),
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // The browser is closed even when an image fails; otherwise its process could outlive the error.
  try {
    // At a scale factor of 1 a CSS pixel is an image pixel, so a 192 drawing gives a 192-pixel
    // PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const output of outputs()) {
      const [width, height] =
        typeof output.size === 'number' ? [output.size, output.size] : output.size;
      // The viewport follows each output, so that the clip below covers exactly the drawing.
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><style>svg{display:block}</style>${markSvg(output)}</body></html>`,
      );
      // Transparency is kept where the drawing leaves some: no backdrop, or the corners outside a
      // rounded or round shape. The others are filled edge to edge and stay opaque, as the iOS
      // icon must be.
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width, height },
        omitBackground: output.backdrop === 'none' || output.shape !== undefined,
      });
      const target = join(ROOT, output.path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      console.log(`${output.path} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

// Importing `markSvg` from elsewhere therefore starts no browser and writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) await main();
