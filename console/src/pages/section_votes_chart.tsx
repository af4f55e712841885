import { BarChart } from '@mui/x-charts/BarChart';

/** One section's votes per proposal, app and paper stacked; its own chunk with the charts library. */
export default function SectionVotesChart({
  section,
  folios,
  app,
  paper,
}: {
  section: string;
  folios: string[];
  app: number[];
  paper: number[];
}) {
  return (
    <BarChart
      height={Math.max(220, 40 + folios.length * 28)}
      layout="horizontal"
      aria-label={`Votos por propuesta de ${section}`}
      yAxis={[{ scaleType: 'band', data: folios, width: 90 }]}
      // Votes are whole numbers: no fractional ticks.
      xAxis={[{ tickMinStep: 1 }]}
      series={[
        { data: app, label: 'App', stack: 'votos', color: '#1565c0' },
        { data: paper, label: 'Urna', stack: 'votos', color: '#6a1b9a' },
      ]}
    />
  );
}
