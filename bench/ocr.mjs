// Text recognition in the reading worker: the time to read one picture of printed text once the
// engine is running, for a screenshot-sized picture and a 12-megapixel photo of a page (drawn
// at most 2400 px on its longest side first), and the engine's start (its code, wasm core and
// English data loaded and set up) as the first picture of a session pays it. The floor is the
// reading worker's own round trip for a picture that is no picture (answered before OCR).
import { median } from './lib.mjs';

export const title = 'OCR: text in pictures, in the reading worker';

const ROUNDS = Number(process.env.OCR_ROUNDS ?? 5);

const LINES = [
  'INVOICE 2024-0042   Plumbing and heating',
  'Replaced the kitchen tap and two valves',
  'Labour 2 h   Parts 38.50   Total 158.50',
  'Paid by card on 12 March, thank you',
];

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const { context, page } = await ctx.openHarness();
  try {
    const time = (width, height, rounds) =>
      page.evaluate(
        async ({ lines, width, height, rounds }) => {
          const h = window.harness;
          const picture = await h.printedPicture(lines, 'image/jpeg', width, height);
          const ms = [];
          let text = '';
          for (let i = 0; i < rounds; i++) {
            const { outcome, ms: took } = await h.ocrRead(picture, 'page.jpg');
            ms.push(took);
            text = outcome === 'unreadable' ? '' : outcome.pages.map((p) => p.text).join(' ');
          }
          return { ms, text };
        },
        { lines: LINES, width, height, rounds },
      );
    const floorMs = await page.evaluate(async () => {
      const ms = [];
      for (let i = 0; i < 5; i++) {
        const { ms: took } = await window.harness.ocrRead(new Blob(['not a picture']), 'x.jpg');
        ms.push(took);
      }
      return ms;
    });
    const first = await time(1200, undefined, 1);
    const small = await time(1200, undefined, ROUNDS);
    const photo = await time(4000, 3000, ROUNDS);
    const found = ['INVOICE', '0042', 'kitchen', 'Total'].filter((w) => photo.text.includes(w));
    log(`  first picture (engine start): ${first.ms[0].toFixed(0)} ms`);
    log(`  1200 px wide: ${small.ms.map((t) => t.toFixed(0)).join(', ')} ms`);
    log(`  4000x3000 photo: ${photo.ms.map((t) => t.toFixed(0)).join(', ')} ms`);
    log(`  words found on the photo: ${found.join(', ')} (of INVOICE, 0042, kitchen, Total)`);
    const perSecond = (ms) => (1000 / ms).toFixed(2);
    const floor = median(floorMs);
    return [
      {
        figure: 'first picture of a session (engine start included)',
        median: first.ms[0],
        note: 'loads the engine worker, its wasm core (3.9 MB) and the English data (2.9 MB)',
      },
      {
        figure: 'picture 1200 px wide, 4 lines',
        median: median(small.ms),
        floor,
        note: `${perSecond(median(small.ms))} pictures/s; floor: a non-picture's round trip`,
      },
      {
        figure: '12 MP photo with 4 lines of print (drawn at 2400 px)',
        median: median(photo.ms),
        floor,
        target: 30_000,
        note: `${perSecond(median(photo.ms))} pictures/s; target: the time limit of one picture`,
      },
    ];
  } finally {
    await context.close();
  }
}
