/*
 * Draws the admissions series as a uPlot line chart inside a host element. Each call of show turns
 * the series into uPlot's columns, the bucket starts first and then one column of counts per
 * sector, and either feeds them to the existing plot or builds a new one.
 */
import uPlot from 'uplot';
import type { AdmissionSeriesJson } from '../../wire';

const colours = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#5d4037', '#ad1457'];

/** The buckets' starts are the devices' wall-clock minutes: drawn as such, in no time zone of the viewer. */
const wallClock = (seconds: number) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC');
/** "15:05", as the gates' clocks read. */
const minuteOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 16);

function chartData(series: AdmissionSeriesJson): uPlot.AlignedData {
  // Read as UTC to match the UTC formatting above: "2026-05-17T15:05" comes back as "15:05" on the
  // axis.
  const starts = series.starts.map((start) => Date.parse(`${start}:00Z`) / 1000);
  return [starts, ...series.sectors.map((sector) => sector.counts)];
}

/** Admissions per 5 minutes, one line per sector, redrawn in place while the sectors stay the same. */
export class AdmissionsChart {
  private plot: uPlot | undefined;
  /**
   * The sector names of the current plot as JSON; another name or order means that lines and
   * labels must be rebuilt.
   */
  private sectors = '';

  constructor(private readonly host: HTMLElement) {
    addEventListener('resize', () => this.plot?.setSize(this.size()));
  }

  show(series: AdmissionSeriesJson): void {
    const sectors = JSON.stringify(series.sectors.map((s) => s.sector));
    if (this.plot !== undefined && sectors === this.sectors) {
      this.plot.setData(chartData(series));
      return;
    }
    this.plot?.destroy();
    this.sectors = sectors;
    this.plot = new uPlot(
      {
        ...this.size(),
        tzDate: wallClock,
        scales: { y: { range: (_plot, _min, max) => [0, Math.max(5, max)] } },
        axes: [{ values: (_plot, splits) => splits.map(minuteOf) }, { label: 'Admissões' }],
        series: [
          { label: 'Início', value: (_plot, seconds) => (seconds === null ? '—' : minuteOf(seconds)) },
          ...series.sectors.map((sector, i) => ({
            label: sector.sector,
            stroke: colours[i % colours.length] ?? '#000',
            width: 2,
            points: { show: true },
          })),
        ],
      },
      chartData(series),
      this.host,
    );
  }

  private size(): { width: number; height: number } {
    // A hidden host has a width of 0 and gets a plot of 280 by 220.
    const width = Math.max(280, this.host.clientWidth);
    return { width, height: width < 600 ? 220 : 300 };
  }
}
