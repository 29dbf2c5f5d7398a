import { fireEvent, screen } from '@testing-library/react-native';
import { until } from './app';

/** From the welcome screen to `unit` in the scan list, granting what the phone asks. */
export async function scanFor(unit: string): Promise<void> {
  await until(() => screen.getByText('Welcome to Velmo Top-up'));
  fireEvent.press(screen.getAllByText('Velmo+').at(-1)!);
  // First use: the scan list opens by itself.
  await until(() => screen.getByText('Discovered Devices'));
  fireEvent.press(screen.getByText('Scan Now'));
  await until(() => screen.getByText(unit));
}

/** From the welcome screen to a first link with `unit`. */
export async function connectFirstTime(unit: string): Promise<void> {
  await scanFor(unit);
  fireEvent.press(screen.getByText(unit));
  await until(() => screen.getByText(`Connected to ${unit}`), { withinMs: 30_000 });
}
