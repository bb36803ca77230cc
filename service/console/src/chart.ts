import type { Dashboard } from './api';
import { CURRENCY_NAME } from './format';

const SVG = 'http://www.w3.org/2000/svg';

function el<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

const WIDTH = 360;
const HEIGHT = 160;
const BASE = 130;

/** The approved sums of the last twelve months, one bar per month and currency, each with its figure as a title. */
export function approvedChart(months: Dashboard['months'], currency: 'EGP' | 'USD'): SVGSVGElement {
  const values = months.map((m) => m.sums.find((s) => s.currency === currency)?.total ?? 0);
  const top = Math.max(1, ...values);
  const label = `مجموع الموافقات بال${CURRENCY_NAME[currency]} في آخر ١٢ شهرا: ${months.map((m, i) => `${m.month}: ${values[i]}`).join('، ')}`;
  const svg = el('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, role: 'img', 'aria-label': label, class: 'chart' });
  const step = WIDTH / months.length;
  svg.append(el('line', { x1: 0, x2: WIDTH, y1: BASE, y2: BASE, class: 'axis' }));
  months.forEach((m, i) => {
    const value = values[i] ?? 0;
    const h = (value / top) * (BASE - 10);
    // Time runs right to left, as the page reads: the oldest month at the right end.
    const x = WIDTH - (i + 1) * step + step * 0.15;
    const bar = el('rect', { x, y: BASE - h, width: step * 0.7, height: Math.max(h, value > 0 ? 1 : 0), class: `bar-${currency}` });
    const title = el('title', {});
    title.textContent = `${m.month}: ${value} ${CURRENCY_NAME[currency]}`;
    bar.append(title);
    svg.append(bar);
    const text = el('text', { x: x + step * 0.35, y: HEIGHT - 14, 'text-anchor': 'middle', class: 'month' });
    text.textContent = m.month.slice(5);
    svg.append(text);
  });
  return svg;
}
