// Writes the figures part of docs/benchmarks.md from the benchmarks' JSON lines, so that
// a run changes that file alone and the figures are never copied by hand.
import { readFileSync, writeFileSync } from 'node:fs';

export const START = '<!-- figures: written by `npm run bench` from bench-results/latest.json; do not edit by hand -->';
export const END = '<!-- end of figures -->';

/** Every leaf of a result as [dotted key, value]; lists of plain values stay one entry. */
function leaves(value, prefix = '') {
  if (value === null || typeof value !== 'object') return [[prefix, value]];
  if (Array.isArray(value) && value.every((v) => v === null || typeof v !== 'object')) return [[prefix, value]];
  return Object.entries(value).flatMap(([k, v]) => leaves(v, prefix === '' ? k : `${prefix}.${k}`));
}

function cell(value) {
  const text = Array.isArray(value)
    ? value.map((v) => cell(v)).join(', ')
    : typeof value === 'number'
      ? Number.isInteger(value)
        ? String(value)
        : String(Number(value.toPrecision(4)))
      : String(value);
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The figures section for these results, one table a benchmark, in the order given. */
export function figuresSection(results) {
  const parts = [START, ''];
  for (const r of results) {
    const { bench, at, load, ...rest } = r;
    parts.push(`### ${bench}`, '');
    const when = [at ? `run ${String(at).slice(0, 16).replace('T', ' ')} UTC` : '', load !== undefined ? `machine load ${cell(load)}` : '']
      .filter(Boolean)
      .join(', ');
    if (when) parts.push(`${when[0].toUpperCase()}${when.slice(1)}.`, '');
    parts.push('| figure | value |', '|---|---|');
    for (const [k, v] of leaves(rest)) parts.push(`| ${k} | ${cell(v)} |`);
    parts.push('');
  }
  parts.push(END);
  return parts.join('\n');
}

/** Puts the section between its markers in the document at `path` (appended when they are missing). */
export function writeFigures(path, results) {
  const doc = readFileSync(path, 'utf8');
  const section = figuresSection(results);
  const from = doc.indexOf(START);
  const to = doc.indexOf(END);
  const next = from >= 0 && to > from ? doc.slice(0, from) + section + doc.slice(to + END.length) : `${doc.trimEnd()}\n\n${section}\n`;
  writeFileSync(path, next);
}

/** The kept results with the new ones in place of the same benchmark's, in a stable order. */
export function mergeResults(kept, fresh) {
  const byName = new Map(kept.filter((r) => r && r.bench).map((r) => [r.bench, r]));
  for (const r of fresh) byName.set(r.bench, r);
  return [...byName.values()].sort((a, b) => String(a.bench).localeCompare(String(b.bench)));
}
