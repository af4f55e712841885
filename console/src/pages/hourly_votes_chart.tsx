import { BarChart } from '@mui/x-charts/BarChart';
import { formatMexicoHour } from '../widgets/mexico_time';

/** Votes per hour (Mexico City time); its own chunk, loaded with the panel's first figures. */
export default function HourlyVotesChart({ hours }: { hours: { hour: string; votes: number }[] }) {
  return (
    <BarChart
      height={260}
      // Room for the hour labels, which the library would otherwise cut short to nothing.
      xAxis={[{ scaleType: 'band', data: hours.map((row) => formatMexicoHour(row.hour)), height: 40 }]}
      // Votes are whole numbers: no fractional ticks.
      yAxis={[{ tickMinStep: 1 }]}
      series={[{ data: hours.map((row) => row.votes), label: 'Votos', color: '#6a1b9a' }]}
      hideLegend
    />
  );
}
