import type { Settings } from '../../core/settings';

type MailSettings = Pick<
  Settings,
  'feedbackEmail' | 'feedbackTitle' | 'phoneModel' | 'osVersion' | 'version' | 'build'
>;

/**
 * The "Email Feedback" link: subject and a body naming the phone and the app. Every white-space
 * character is taken out of the whole link, as mail apps on the phones read it that way.
 */
export function feedbackMailLink(s: MailSettings): string {
  const body = [
    '',
    '-'.repeat(30),
    `Model: ${s.phoneModel}`,
    `Version: ${s.osVersion}`,
    `App Version: ${s.version}`,
    `Build Number: ${s.build}`,
  ].join('\n');
  const link = `mailto:${s.feedbackEmail}?subject=${s.feedbackTitle}&body=${body}`;
  return link.replace(/\s/g, '');
}

/** The web address as the footer shows it: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
