import { fireEvent, screen } from '@testing-library/react-native';
import { until } from './app';

/** From the welcome screen to a first link with `unit`, granting what the phone asks. */
export async function connectFirstTime(unit: string): Promise<void> {
  await until(() => screen.getByText('Welcome to Velmo Top-up'));
  fireEvent.press(screen.getAllByText('Velmo+').at(-1)!);
  // First use: the scan list opens by itself.
  await until(() => screen.getByText('Discovered Devices'));
  fireEvent.press(screen.getByText('Scan Now'));
  await until(() => screen.getByText(unit));
  fireEvent.press(screen.getByText(unit));
  await until(() => screen.getByText(`Connected to ${unit}`), { withinMs: 30_000 });
}
