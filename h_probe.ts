import { feastsOfLunarYear } from './ephemeris/feasts/hindu.ts';
import { gregorianFromFixed } from './ephemeris/calendars/days.ts';
const t = (d: number) => { const g = gregorianFromFixed(d); return `${g.year}-${String(g.month).padStart(2, '0')}-${String(g.day).padStart(2, '0')}`; };
for (const y of [1982, 2006, 2007, 2030]) console.log(y, feastsOfLunarYear(y).filter((f) => [1, 2, 12].includes(f.sub)).map((f) => `${f.sub}:${t(f.date)}`).join(' '));
