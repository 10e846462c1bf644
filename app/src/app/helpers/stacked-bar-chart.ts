// A stacked bar chart drawn by the chart library, loaded on first use so that only the screens
// that draw one download it. The chart is a picture: its numbers are also given as a table.

export interface StackedSeries {
  /** The series' class, which the stylesheet gives its colour and pattern. */
  className: string;
  values: number[];
}

export interface DrawnChart {
  detach(): void;
}

let library: Promise<typeof import('chartist')> | null = null;

/** Patterns besides colours, so that no state is told by its colour alone. */
const PATTERNS = `
  <pattern id="ns-hatch" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
    <rect width="6" height="6" fill="#155dfc"/><rect width="2" height="6" fill="#ffffff"/>
  </pattern>
  <pattern id="ns-dots" width="6" height="6" patternUnits="userSpaceOnUse">
    <rect width="6" height="6" fill="#e7000b"/><circle cx="3" cy="3" r="1.4" fill="#ffffff"/>
  </pattern>`;

/**
 * Draws the series stacked, one bar per label; at most about one label per six characters of
 * the host's width is written, so large text does not crowd the axis.
 */
export async function drawStackedBars(
  host: HTMLElement,
  labels: string[],
  series: StackedSeries[],
): Promise<DrawnChart> {
  library ??= import('chartist');
  const { BarChart } = await library;
  const fontPx = parseFloat(getComputedStyle(host).fontSize) || 16;
  const width = host.clientWidth || 320;
  const room = Math.max(2, Math.floor(width / (fontPx * 4.5)));
  const step = Math.max(1, Math.ceil(labels.length / room));
  const chart = new BarChart(
    host,
    { labels, series: series.map((s) => ({ className: s.className, data: s.values })) },
    {
      stackBars: true,
      height: `${Math.round(180 + fontPx * 2)}px`,
      chartPadding: { top: Math.round(fontPx), right: 8, bottom: 0, left: 0 },
      axisX: {
        showGrid: false,
        labelInterpolationFnc: (value, index) => (index % step === 0 ? value : null),
      },
      axisY: { onlyInteger: true, offset: fontPx * 2.5 },
    },
  );
  chart.on('created', (event: { svg: { getNode(): Element } }) => {
    const svg = event.svg.getNode();
    svg.setAttribute('aria-hidden', 'true');
    const defs = document.createElementNS('http://www.w3.org/2000/svg', 'defs');
    defs.innerHTML = PATTERNS;
    svg.insertBefore(defs, svg.firstChild);
  });
  chart.on(
    'draw',
    (data: {
      type: string;
      y1?: number;
      y2?: number;
      chartRect?: { width(): number };
      element: { attr(a: Record<string, string | number>): unknown };
    }) => {
      if (data.type !== 'bar' || data.y1 === undefined || data.y2 === undefined) return;
      const slot = (data.chartRect?.width() ?? width) / Math.max(1, labels.length);
      const attrs: Record<string, string | number> = {
        style: `stroke-width: ${Math.max(4, Math.min(28, Math.round(slot * 0.6)))}px`,
      };
      // A white gap between stacked parts: neighbours need not differ in colour to be told apart.
      if (data.y1 - data.y2 > 4) attrs['y2'] = data.y2 + 2;
      data.element.attr(attrs);
    },
  );
  return { detach: () => chart.detach() };
}
