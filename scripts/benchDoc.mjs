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

/** The sections of benchmarks already in the document, by name, as their text. */
export function keptSections(doc) {
  const from = doc.indexOf(START);
  const to = doc.indexOf(END);
  if (from < 0 || to <= from) return new Map();
  const body = doc.slice(from + START.length, to);
  const out = new Map();
  for (const part of body.split(/\n(?=### )/)) {
    const m = /^### (\S+)/.exec(part.trimStart());
    if (m) out.set(m[1], part.trim());
  }
  return out;
}

/**
 * Puts the section between its markers in the document at `path` (appended when they are
 * missing). A benchmark with no result here keeps the section it already had, so figures run
 * on another clone, and merged from it, are not lost to a run of other benchmarks.
 */
export function writeFigures(path, results) {
  const doc = readFileSync(path, 'utf8');
  const fresh = keptSections(figuresSection(results));
  const all = new Map([...keptSections(doc), ...fresh]);
  const names = [...all.keys()].sort((a, b) => a.localeCompare(b));
  const section = [START, '', ...names.flatMap((n) => [all.get(n), '']), END].join('\n');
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
