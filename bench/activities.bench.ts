// Opening the economic-activity list (772 entries) of the El Salvador form at phone size,
// headless Chromium. Measured in the page: from the press on the closed box to the first
// frame painted with every entry in the list. Prints one JSON line.
import { DEMO_CLIENTS } from '../server/src/seed';
import { launchBrowser, startSystem } from '../e2e/harness';
import { openMap } from '../e2e/pages/login';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_MS = 200;
const client = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const OPEN_AND_TIME = `new Promise((resolve, reject) => {
  const el = document.querySelector('[data-bench="actividad"]');
  const t0 = performance.now();
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  const deadline = t0 + 5000;
  const check = () => {
    const list = document.querySelector('[role="listbox"]');
    if (list && list.querySelectorAll('[role="option"]').length === 772) {
      // The frame after the entries are in the page is the one the user sees.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    } else if (performance.now() > deadline) reject(new Error('the list did not open'));
    else requestAnimationFrame(check);
  };
  check();
})`;

const system = await startSystem();
const browser = await launchBrowser();
const times: number[] = [];
try {
  const { page, map } = await openMap({ browser, system }, 'sv', { geolocation: { latitude: client.lat, longitude: client.lon } });
  const card = await map.toggleCard(client.nombre);
  const form = await card.openRegisterEs();
  await form.chooseTipoCliente('Contribuyente');
  await form.activities.scrollIntoViewIfNeeded();
  await form.activities.evaluate((el) => el.setAttribute('data-bench', 'actividad'));

  for (let i = 0; i < RUNS; i++) {
    // Given as text: the bench's own compiler would rename helpers inside a function.
    const ms = await page.evaluate<number>(OPEN_AND_TIME);
    times.push(ms);
    await form.closeActivities();
  }
} finally {
  await browser.close();
  await system.stop();
}
console.log(
  JSON.stringify({
    bench: 'activities',
    runs: RUNS,
    openListMsMedian: Math.round(median(times)),
    openListMsMax: Math.round(Math.max(...times)),
    openListMsFirst: Math.round(times[0]),
    targetMs: TARGET_MS,
  }),
);
