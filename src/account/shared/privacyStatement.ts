import { settings } from '../../core/settings';
import { platform } from '../../platform';

/** Opens the supplier's privacy statement when the phone can open it; never fails. */
export async function openPrivacyStatement(origin: string): Promise<void> {
  const { privacyUrl } = settings();
  try {
    const { links } = platform();
    if (await links.canOpenURL(privacyUrl)) await links.openURL(privacyUrl);
  } catch (error) {
    console.log(`${origin} the privacy statement could not be opened`, String(error));
  }
}
