import type { UsageFigures } from '../../core/store';

export interface UsageRow {
  name: string;
  value: string;
}

const PERIODS: readonly [key: string, name: string][] = [
  ['day', 'Yesterday'],
  ['week', 'Last 7 days'],
  ['mnth', 'Last month'],
];

/** A row for each of the three periods the meter has given an amount for, in their order. */
export function recentUsageRows(usage: UsageFigures): UsageRow[] {
  return PERIODS.flatMap(([key, name]) => {
    const amount = usage[key];
    return amount === undefined || amount === '' ? [] : [{ name, value: `£${amount}` }];
  });
}

/** The load and its cost per hour, each once the meter has shown it. */
export function consumptionRows(loadkw: string, loadcost: string): UsageRow[] {
  return [
    ...(loadkw === '' ? [] : [{ name: 'Current Usage', value: `${loadkw} kW` }]),
    ...(loadcost === '' ? [] : [{ name: 'Current Cost', value: `£${loadcost}/hr` }]),
  ];
}
