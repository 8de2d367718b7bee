// Storing a 20,000-row city catalogue in the browser engine (SQLite WebAssembly in a
// worker, files in the origin's private file system), in headless Chromium at phone
// size. The app downloads it through "Descargar catalogos" from the real server,
// whose answer is replaced by the rows below. Prints one JSON line: the time from the
// answer's last byte to the rows committed, and the write alone, medians of the runs.
import { paths } from '@tarvo/contract';
import { launchBrowser, phoneQuery, startSystem } from '../e2e/harness';
import { openMap } from '../e2e/pages/login';
import type { SideMenu } from '../e2e/pages/sideMenu';

const CATALOGUE = paths.readCatalogosCiudades;
const ROWS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function catalogue(n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push({ provincia: `PROVINCIA ${i % 7}`, canton: `CANTÓN ${i % 82}`, distrito: `DISTRITO ${i % 488}`, barrio: `BARRIO ${i}` });
  }
  return JSON.stringify(out);
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function oneDownload(menu: SideMenu) {
  const page = menu.page;
  await page.evaluate(() => performance.clearMarks());
  await menu.startDownload();
  await page.waitForFunction(() => performance.getEntriesByName('tarvo-catalogue-stored').length > 0, null, { timeout: 120_000 });
  const t = await page.evaluate((path) => {
    const checked = performance.getEntriesByName('tarvo-catalogue-checked')[0].startTime;
    const stored = performance.getEntriesByName('tarvo-catalogue-stored')[0].startTime;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .pop() as PerformanceResourceTiming;
    return { answerToStoredMs: stored - answer.responseEnd, writeMs: stored - checked };
  }, CATALOGUE);
  await menu.confirmDownloaded();
  const [{ n }] = await phoneQuery<{ n: number }>(page, 'CatalogoCiudades.db', 'SELECT COUNT(*) AS n FROM CatalogoCiudades');
  if (n !== ROWS) throw new Error(`stored ${n} rows, expected ${ROWS}`);
  return t;
}

const system = await startSystem();
const browser = await launchBrowser();
try {
  await system.fault(CATALOGUE, { kind: 'body', body: catalogue(ROWS) });
  const { map } = await openMap({ browser, system });
  const menu = await map.openMenu();
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneDownload(menu));
  console.log(
    JSON.stringify({
      bench: 'catalogue',
      rows: ROWS,
      runs: RUNS,
      answerToStoredMs: Math.round(median(runs.map((r) => r.answerToStoredMs))),
      writeMs: Math.round(median(runs.map((r) => r.writeMs))),
      targetMs: 1000,
      perRun: runs.map((r) => Math.round(r.writeMs)),
    }),
  );
} finally {
  await browser.close();
  await system.stop();
}
