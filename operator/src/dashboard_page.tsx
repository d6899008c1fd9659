// Dashboard: today's figures and a 30-day chart of the coins credited by source and spent,
// with the outstanding liability, active players and the waiting orders.
import {
  Box,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  ComposedChart,
} from 'recharts';
import { Loading, PageTitle, useRead } from './common';
import { age, number } from './text';

/**
 * One day's figures. A source that credited nothing may be absent from credited, so readers fall
 * back to 0.
 */
interface Day {
  /**
   * The charts drop its first five characters, so 2031-04-09 is labelled 04-09; the table prints
   * it whole and uses it as the row key, so it must be unique.
   */
  day: string;
  /**
   * Coins per source, keyed by the source's name. The names aren't fixed here: they become the
   * bars, the legend entries and the table's columns as they arrive.
   */
  credited: Record<string, number>;
  spent: number;
  active_players: number;
}

/**
 * The whole answer of one read. today is separate from days, and the two are never combined: the
 * tiles use the first, while the charts and the table use the second.
 */
interface Dashboard {
  today: Day;
  days: Day[];
  /**
   * The two numbers are shown side by side and not added: 9000 and 400 appear as 9000 (+400
   * uncollected), give or take the number format.
   */
  liability: { coins: number; uncollected: number };
  orders_waiting: number;
  /**
   * May be null, and is handed to age as it is, so age has to accept null.
   */
  oldest_order_age_ms: number | null;
}

/**
 * Colours for the stacked bars, taken by a source's position in the sorted list. The index wraps
 * at the list's length, so with ten colours the eleventh source gets the first one again. A new
 * source that sorts early shifts the colours of those after it.
 */
const PALETTE = [
  '#3F51B5',
  '#FFB300',
  '#2E7D32',
  '#C62828',
  '#00838F',
  '#6A1B9A',
  '#EF6C00',
  '#5D4037',
  '#455A64',
  '#AD1457',
];

/**
 * A single tile. The value arrives as finished text, so the caller does the formatting and can put
 * two figures in one tile.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6" component="p">
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Everything shown is derived again from the last answer on each render; the page keeps no state
 * of its own.
 */
export function DashboardPage() {
  const { data, error } = useRead<Dashboard>('/dashboard', 60000);
  // Only the time before the first answer ends here. If a later poll fails, data is still set and
  // the old figures stay on screen.
  if (!data) return <Loading error={error} />;
  // Collects each source name found on at least one day, once, in sorted order. If one day has ads
  // and offers and another only bonus, the list is ads, bonus, offers. The bars and the table
  // columns both follow it, so their order agrees whatever order the keys arrive in.
  const sources = [...new Set(data.days.flatMap((d) => Object.keys(d.credited)))].sort();
  // Flattens each day into the shape recharts wants, with one property per series. A source
  // missing on a day becomes 0, so each row has the same keys. Source names share the object with
  // day, spent and active and are spread last, so a source must not bear one of those names.
  const rows = data.days.map((d) => ({
    day: d.day.slice(5),
    spent: d.spent,
    active: d.active_players,
    ...Object.fromEntries(sources.map((s) => [s, d.credited[s] ?? 0])),
  }));
  // Adds up today's sources: 120 and 30 give 150. The starting 0 matters, because reduce without
  // it throws on a day that has no sources yet.
  const creditedToday = Object.values(data.today.credited).reduce((a, b) => a + b, 0);
  // The charts take rows in the order received, while the table shows them reversed. It reverses a
  // copy, because reverse works in place and would otherwise flip the array held in state on each
  // render.
  return (
    <>
      <PageTitle>Dashboard</PageTitle>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(5, 1fr)' },
          gap: 1,
          mb: 2,
        }}
      >
        <Figure label="Coins credited today" value={number(creditedToday)} />
        <Figure label="Coins spent today" value={number(data.today.spent)} />
        <Figure
          label="Coins outstanding"
          value={`${number(data.liability.coins)} (+${number(data.liability.uncollected)} uncollected)`}
        />
        <Figure label="Active players today" value={number(data.today.active_players)} />
        <Figure
          label="Orders waiting"
          value={`${number(data.orders_waiting)} · oldest ${age(data.oldest_order_age_ms)}`}
        />
      </Box>
      <Card variant="outlined" sx={{ mb: 2 }} component="section" aria-label="Coins over 30 days">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Coins credited by source and spent, 30 days
          </Typography>
          <Box
            sx={{ width: '100%', height: 300 }}
            role="img"
            aria-label="Chart of the coins credited by source and spent per day over 30 days; the table below holds the same figures"
          >
            <ResponsiveContainer>
              <ComposedChart data={rows}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="day" fontSize={11} />
                <YAxis fontSize={11} />
                <Tooltip />
                <Legend />
                {sources.map((s, i) => (
                  <Bar
                    key={s}
                    dataKey={s}
                    stackId="credited"
                    fill={PALETTE[i % PALETTE.length]}
                    isAnimationActive={false}
                  />
                ))}
                <Line dataKey="spent" stroke="#C62828" dot={false} isAnimationActive={false} />
              </ComposedChart>
            </ResponsiveContainer>
          </Box>
        </CardContent>
      </Card>
      <Card
        variant="outlined"
        sx={{ mb: 2 }}
        component="section"
        aria-label="Active players over 30 days"
      >
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Active players, 30 days
          </Typography>
          <Box
            sx={{ width: '100%', height: 200 }}
            role="img"
            aria-label="Chart of the active players per day over 30 days"
          >
            <ResponsiveContainer>
              <BarChart data={rows}>
                <XAxis dataKey="day" fontSize={11} />
                <YAxis fontSize={11} allowDecimals={false} />
                <Tooltip />
                <Bar dataKey="active" fill="#3F51B5" isAnimationActive={false} />
              </BarChart>
            </ResponsiveContainer>
          </Box>
        </CardContent>
      </Card>
      <Box
        sx={{ overflowX: 'auto' }}
        tabIndex={0}
        role="region"
        aria-label="Figures per day (scrolls)"
      >
        <Table size="small" aria-label="Figures per day">
          <TableHead>
            <TableRow>
              <TableCell>Day</TableCell>
              {sources.map((s) => (
                <TableCell key={s} align="right">
                  {s}
                </TableCell>
              ))}
              <TableCell align="right">spent</TableCell>
              <TableCell align="right">active</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {[...data.days].reverse().map((d) => (
              <TableRow key={d.day}>
                <TableCell>{d.day}</TableCell>
                {sources.map((s) => (
                  <TableCell key={s} align="right">
                    {number(d.credited[s] ?? 0)}
                  </TableCell>
                ))}
                <TableCell align="right">{number(d.spent)}</TableCell>
                <TableCell align="right">{number(d.active_players)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </>
  );
}
