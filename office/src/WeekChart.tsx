import { Box } from '@mui/material';
import { dayAbbr, dayLong } from './days';

export interface DayBar {
  dia: string;
  enVivo: number;
  diferidos: number;
}

/** The two kinds, stacked: the darker at the bottom; both at 3:1 or more against white, as graphics need. */
export const BAR_COLOURS = { enVivo: '#1D3557', diferidos: '#C05A00' } as const;

const W = 640;
const H = 240;
const LEFT = 36;
const BOTTOM = 28;
const TOP = 24;

/** A round step for the scale's lines: 1, 2, 5, 10, 20, … */
function step(max: number): number {
  const rough = max / 4;
  const p = 10 ** Math.floor(Math.log10(Math.max(rough, 1)));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= rough) ?? 10 * p;
}

/**
 * A week's status changes per day as stacked bars, drawn in SVG. The picture has a one-sentence
 * name for screen readers; the table beside it holds the same numbers.
 */
export function WeekChart({ days, label }: { days: readonly DayBar[]; label: string }) {
  const max = Math.max(1, ...days.map((d) => d.enVivo + d.diferidos));
  const s = step(max);
  const top = Math.ceil(max / s) * s;
  const plotH = H - TOP - BOTTOM;
  const slot = (W - LEFT) / days.length;
  const bar = Math.min(48, slot * 0.6);
  const y = (n: number) => TOP + plotH - (n / top) * plotH;
  const ticks = Array.from({ length: top / s + 1 }, (_, i) => i * s);
  const summary = days.map((d) => `${dayLong(d.dia)}: ${d.enVivo + d.diferidos}`).join('; ');

  return (
    <Box
      component="svg"
      viewBox={`0 0 ${W} ${H}`}
      role="img"
      aria-label={`${label}. ${summary}.`}
      sx={{ width: '100%', height: 'auto', display: 'block' }}
    >
      {ticks.map((t) => (
        <g key={t}>
          <line x1={LEFT} x2={W} y1={y(t)} y2={y(t)} stroke={t === 0 ? '#555555' : '#DDDDDD'} strokeWidth={1} />
          <text x={LEFT - 6} y={y(t) + 4} textAnchor="end" fontSize={12} fill="#444444">
            {t}
          </text>
        </g>
      ))}
      {days.map((d, i) => {
        const x = LEFT + i * slot + (slot - bar) / 2;
        const total = d.enVivo + d.diferidos;
        return (
          <g key={d.dia}>
            <rect x={x} width={bar} y={y(d.enVivo)} height={y(0) - y(d.enVivo)} fill={BAR_COLOURS.enVivo} />
            <rect x={x} width={bar} y={y(total)} height={y(d.enVivo) - y(total)} fill={BAR_COLOURS.diferidos} />
            {total > 0 && (
              <text x={x + bar / 2} y={y(total) - 4} textAnchor="middle" fontSize={12} fontWeight={700} fill="#222222">
                {total}
              </text>
            )}
            <text x={x + bar / 2} y={H - 8} textAnchor="middle" fontSize={12} fill="#444444">
              {dayAbbr(d.dia)}
            </text>
          </g>
        );
      })}
    </Box>
  );
}
