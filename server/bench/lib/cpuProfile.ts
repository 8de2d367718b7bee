// Reads a V8 CPU profile of the built server (node --cpu-prof) and tells where the main thread's time went per
// answer: by stage of a request (the first frame of ours or of a plugin on the way from the stack's root to the
// sampled function), and the functions with the most time of their own. The bundle's frames are named by their
// source file through its source map.

import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Where a frame belongs, matched on its (source) file. A sample goes to the stage of the innermost frame that has
 * one: a hook that hands on to the next at once, or a route whose reply is compressed, is not charged for what
 * follows. The store's own files have none: the session check and the route both read through them.
 */
const STAGES: [RegExp, string][] = [
  [/\/(pino|pino-std-serializers|sonic-boom|thread-stream|fast-redact|quick-format-unescaped)\/|\/src\/requestLog\.ts$/, 'log line'],
  [/\/src\/compress\.ts$|^node:zlib$|^node:internal\/zlib/, 'compression'],
  [/\/src\/securityHeaders\.ts$|@fastify\/helmet|\/helmet\//, 'security headers'],
  [/@fastify\/rate-limit|toad-cache/, 'rate limit'],
  [/\/src\/(http|sessionCache)\.ts$/, 'session check'],
  [/\/src\/(routes\/|clientGrid|geo|pgClientGrids|seed)|\/contract\/src\//, 'route'],
  [
    /fast-json-stringify|\/ajv|secure-json-parse|fastify\/lib\/(validation|contentTypeParser|schemas|reply)\.js/,
    'body parse, schema, reply',
  ],
  [/^node:(net|_http_\w+|internal\/(stream_base_commons|streams\/\w+|http))$/, 'HTTP and sockets (Node)'],
  [/node_modules\/(pg|pg-protocol|pg-pool|pg-types|pgpass)\//, 'PostgreSQL driver'],
];
/** Frames that only carry the others: named only when nothing of the above is on the stack. */
const CARRIERS: [RegExp, string][] = [
  [/node_modules\/(fastify|avvio|find-my-way|light-my-request|@fastify\/error|fastq|process-warning)\//, 'Fastify core'],
  [/^node:|^internal\//, 'HTTP and sockets (Node)'],
];

const short = (file: string) => file.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');

export interface ProfileSummary {
  /** CPU ms of the main thread per answer, by stage. */
  msPerAnswer: Record<string, number>;
  /** The functions with the most time of their own, as "name (file) share". */
  top: string[];
  /** Which samples were counted: those of the load alone, or (when the clocks did not meet) the whole run's. */
  window: string;
}

/**
 * The profile's samples between `fromUs` and `toUs` (the machine's monotonic clock in µs, as process.hrtime gives
 * it; the whole profile when none of its samples falls there), over `answers` answers.
 */
export function summarise(file: string, answers: number, fromUs: number, toUs: number, topCount = 8): ProfileSummary {
  const p = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const maps = new Map<string, SourceMap | null>();
  const sourceOf = (url: string, line: number, column: number): string => {
    if (!url.startsWith('file://')) return url;
    const filePath = new URL(url).pathname;
    let map = maps.get(filePath);
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${filePath}.map`, 'utf8')) as never);
      } catch {
        map = null;
      }
      maps.set(filePath, map);
    }
    const entry = map?.findEntry(line, column) as { originalSource?: string } | undefined;
    return entry?.originalSource ? path.resolve(path.dirname(filePath), entry.originalSource.replace(/^file:\/\//, '')) : filePath;
  };
  const byId = new Map<number, ProfileNode & { parent?: number; source: string }>();
  for (const n of p.nodes) byId.set(n.id, { ...n, source: sourceOf(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) });
  for (const n of p.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;

  const stageCache = new Map<number, string>();
  const stageOf = (id: number): string => {
    const known = stageCache.get(id);
    if (known) return known;
    const chain: (ProfileNode & { source: string })[] = [];
    for (let at: number | undefined = id; at !== undefined; at = byId.get(at)!.parent) chain.push(byId.get(at)!);
    chain.reverse();
    const leaf = chain[chain.length - 1].callFrame.functionName;
    let stage: string | undefined;
    if (leaf === '(garbage collector)') stage = 'garbage collector';
    else if (leaf === '(idle)') stage = 'idle';
    const inward = [...chain].reverse();
    for (const f of inward) {
      if (stage) break;
      stage = STAGES.find(([re]) => re.test(f.source))?.[1];
    }
    for (const f of inward) {
      if (stage) break;
      stage = CARRIERS.find(([re]) => re.test(f.source))?.[1];
    }
    stage ??= leaf === '(program)' ? 'native (unattributed)' : 'other';
    stageCache.set(id, stage);
    return stage;
  };

  const pick = (from: number, to: number) => {
    const stageUs = new Map<string, number>();
    const selfUs = new Map<number, number>();
    let t = p.startTime;
    let taken = 0;
    for (let i = 0; i < p.samples.length; i++) {
      t += p.timeDeltas[i];
      const dt = p.timeDeltas[i + 1] ?? 0;
      if (t < from || t > to) continue;
      taken++;
      const stage = stageOf(p.samples[i]);
      if (stage === 'idle') continue;
      stageUs.set(stage, (stageUs.get(stage) ?? 0) + dt);
      selfUs.set(p.samples[i], (selfUs.get(p.samples[i]) ?? 0) + dt);
    }
    return { stageUs, selfUs, taken };
  };
  let r = pick(fromUs, toUs);
  const window = r.taken > 0 ? 'the load' : 'the whole run';
  if (r.taken === 0) r = pick(-Infinity, Infinity);

  const busyUs = [...r.stageUs.values()].reduce((a, b) => a + b, 0);
  const msPerAnswer = Object.fromEntries(
    [...r.stageUs].sort((a, b) => b[1] - a[1]).map(([stage, us]) => [stage, Number((us / 1000 / Math.max(1, answers)).toFixed(3))]),
  );
  // Time of their own, summed over every place a function is called from.
  const byFunction = new Map<string, number>();
  for (const [id, us] of r.selfUs) {
    const n = byId.get(id)!;
    const name = `${n.callFrame.functionName || '(anonymous)'} (${short(n.source) || 'native'})`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  const top = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([name, us]) => `${name} ${((us / Math.max(1, busyUs)) * 100).toFixed(1)}%`);
  return { msPerAnswer, top, window };
}
