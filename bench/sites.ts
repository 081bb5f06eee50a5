/*
 * Builds the pages the bench loads and serves them, with their images, from one local HTTPS site.
 * Most pages are strings put together once when the module loads; the streamed one is written
 * piece by piece for each request. Colours, points and counts are constants shared by the pages
 * and the code that measures them, so a layout change here can move what a measurement looks for.
 * Starting the site creates the certificate first, then registers the paths and encodes the
 * images, and only then hands the site out.
 */
import type { ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import { createTestCertificate, type TestCertificate } from '../test/support/certificate';
import { TestSite } from '../test/support/testSite';

export type Rgb = readonly [number, number, number];

/** The small page's heading band: what "the site's content" is when looking at pixels. */
export const contentColor: Rgb = [0x15, 0x65, 0xc0];
/**
 * Half way down the 300 px heading, below its line of white text, so the pixel there is plain
 * `contentColor`.
 */
export const contentPoint = { x: 200, y: 150 } as const;

/** The small page's tap area turns to each of these in turn, one per click. */
export const tapColors: readonly [Rgb, Rgb] = [
  [0x2e, 0x7d, 0x32],
  [0xc6, 0x28, 0x28],
];
/**
 * Inside the tap area, which spans 300 to 800 px from the top of the small page.
 */
export const tapPoint = { x: 200, y: 500 } as const;

/**
 * Also sets the scroll length: 80 images of 200 px with an 8 px margin make 16,640 px below the
 * heading.
 */
export const imageCount = 80;
/** The large-page figures: text of about 5 MB, and this many images. */
export const manyImageCount = 300;
const bigTextParagraphs = 25_000;
const streamMs = 2000;
const streamChunks = 9;

export const pages = {
  small: '/small',
  streamed: '/streamed',
  images: '/images',
  animation: '/animation',
  canvas: '/canvas',
  bigText: '/big-text',
  manyImages: '/many-images',
  alertLoop: '/alert-loop',
} as const;

const css = (rgb: Rgb) => `rgb(${rgb.join(',')})`;
/**
 * The viewport line lays pages out at the device's width; the fixed points above count on that.
 */
const head =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const heading = `<h1 style="margin:0;height:300px;background:${css(contentColor)};color:#fff;font:bold 40px sans-serif">Morivane bench</h1>`;

/**
 * The tap area starts in the second colour, so the first click, which picks index 0, already
 * changes it. Later clicks alternate: 1, 0, 1.
 */
const smallPage = `${head}<title>Small</title><body style="margin:0;background:#fff">${heading}
<div id="tap" style="height:500px;background:${css(tapColors[1])}"></div>
<script>
  const colors = ${JSON.stringify(tapColors.map(css))};
  let clicks = 0;
  document.getElementById('tap').addEventListener('click', (event) => {
    event.currentTarget.style.background = colors[clicks++ % 2];
  });
</script>`;

/**
 * Width and height are given in the markup, so the layout does not shift as the images arrive.
 */
const imagesPage = `${head}<title>Images</title><body style="margin:0;background:#fff">${heading}
${Array.from({ length: imageCount }, (_, i) => `<img src="/image/${i}.png" width="412" height="200" style="display:block;margin-bottom:8px">`).join('\n')}`;

/**
 * The box moves between 0 and 280 px, so its right edge reaches 400 px at most. It starts at 320
 * px from the top, clear of the heading, which keeps `contentPoint` in its colour.
 */
const animationPage = `${head}<title>Animation</title><body style="margin:0;background:#fff">${heading}
<div id="box" style="position:absolute;top:320px;left:0;width:120px;height:120px;background:#e85d3a"></div>
<script>
  const box = document.getElementById('box');
  const step = (time) => {
    box.style.transform = 'translateX(' + (Math.sin(time / 300) * 140 + 140) + 'px)';
    document.body.style.background = 'hsl(' + Math.floor(time / 20) % 360 + ',60%,90%)';
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script>`;

// About 5.5 MB; its heading comes first, so that its first paint is contentful.
const bigTextPage = `${head}<title>Big text</title><body style="margin:0;background:#fff">${heading}
${Array.from({ length: bigTextParagraphs }, (_, i) => `<p style="margin:8px">Paragraph ${i}. ${'Lorem ipsum dolor sit amet. '.repeat(7)}</p>`).join('\n')}`;

// The same images again under addresses of their own, so that each is a request of its own.
const manyImagesPage = `${head}<title>Many images</title><body style="margin:0;background:#fff">${heading}
${Array.from({ length: manyImageCount }, (_, i) => `<img src="/image/${i % imageCount}.png?${i}" width="412" height="200" style="display:block;margin-bottom:8px">`).join('\n')}`;

/**
 * Setting the canvas size on each frame also clears it. The extra pixel of band height covers
 * seams between bands. The patch's left edge swings from 170 to 190 and it is 40 px wide, so x =
 * 200 is inside it at every moment.
 */
const canvasPage = `${head}<title>Canvas</title><body style="margin:0">
<canvas id="c" style="display:block;width:100vw;height:100vh"></canvas>
<script>
  const canvas = document.getElementById('c');
  const context = canvas.getContext('2d');
  const step = (time) => {
    canvas.width = innerWidth;
    canvas.height = innerHeight;
    for (let band = 0; band < 16; band++) {
      context.fillStyle = 'hsl(' + ((time / 10 + band * 22) % 360) + ',60%,55%)';
      context.fillRect(0, (band * canvas.height) / 16, canvas.width, canvas.height / 16 + 1);
    }
    // The heading's colour where the bench looks for the site, moving with the rest.
    context.fillStyle = ${JSON.stringify(css(contentColor))};
    context.fillRect(${contentPoint.x - 20} + Math.sin(time / 300) * 10, ${contentPoint.y - 20}, 40, 40);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script>`;

/**
 * The timeout lets the load handler return before the loop starts. The loop never ends, and each
 * `alert` blocks the page's script until its dialog is closed.
 */
const alertLoopPage = `${head}<title>Alerts</title><body style="margin:0;background:#fff">${heading}
<script>onload = () => setTimeout(() => { for (let n = 1; ; n++) alert('Alert ' + n); });</script>`;

/**
 * Sends the heading at once, so there is something to paint early, then one part about every 222
 * ms (2000 / 9).
 */
function streamedPage(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.write(`${head}<title>Streamed</title><body style="margin:0;background:#fff">${heading}`);
  let sent = 1;
  const timer = setInterval(() => {
    response.write(
      `<p style="font:16px sans-serif;margin:8px">Part ${sent} of ${streamChunks}. ${'Words arrive. '.repeat(40)}</p>`,
    );
    // After part 9 is written `sent` becomes 10, which ends the response.
    if (++sent > streamChunks) {
      clearInterval(timer);
      response.end();
    }
  }, streamMs / streamChunks);
  // If the browser leaves early, this stops the timer from writing to a closed response; after a
  // normal end, clearing it again does nothing.
  response.once('close', () => clearInterval(timer));
}

function image(index: number): Buffer {
  const png = new PNG({ width: 412, height: 200 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, row by row: x = 2, y = 1 starts at (412 + 2) * 4 = 1656.
      const i = (png.width * y + x) * 4;
      png.data[i] = (index * 37 + x) % 256;
      png.data[i + 1] = (index * 91 + y) % 256;
      // 53 is odd, so this value differs for any two indexes below 256: no two of the images are
      // the same.
      png.data[i + 2] = (index * 53) % 256;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export interface BenchSite {
  readonly site: TestSite;
  readonly certificate: TestCertificate;
  url(path: string): string;
  stop(): Promise<void>;
}

/** The suite's local HTTPS site on 127.0.0.1, with a throw-away certificate the engine is told to trust. */
export async function startBenchSite(): Promise<BenchSite> {
  const certificate = await createTestCertificate();
  const site = await TestSite.start(certificate);
  site
    .page(pages.small, smallPage)
    .page(pages.streamed, (_request, response) => streamedPage(response))
    .page(pages.images, imagesPage)
    .page(pages.animation, animationPage)
    .page(pages.canvas, canvasPage)
    .page(pages.bigText, bigTextPage)
    .page(pages.manyImages, manyImagesPage)
    .page(pages.alertLoop, alertLoopPage);
  for (let i = 0; i < imageCount; i++) {
    // Encoded once before the site is handed out, so requests are not timed with the encoding.
    // `no-store` makes each page load fetch the images again.
    const png = image(i);
    site.page(`/image/${i}.png`, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
    });
  }
  return { site, certificate, url: (path) => site.url(path), stop: () => site.stop() };
}
