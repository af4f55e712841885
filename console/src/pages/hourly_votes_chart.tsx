import { BarChart } from '@mui/x-charts/BarChart';
import { formatMexicoHour } from '../widgets/mexico_time';

/** Votes per hour (Mexico City time); its own chunk, loaded with the panel's first figures. */
export default function HourlyVotesChart({ hours }: { hours: { hour: string; votes: number }[] }) {
  return (
    <BarChart
      height={260}
      xAxis={[{ scaleType: 'band', data: hours.map((row) => formatMexicoHour(row.hour)) }]}
      series={[{ data: hours.map((row) => row.votes), label: 'Votos', color: '#6a1b9a' }]}
      hideLegend
    />
  );
}
