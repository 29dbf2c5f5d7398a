/** The colours the screens draw with, by what they carry. */
export interface Palette {
  /** Buttons, the border of boxed notices, tappable text on white. */
  readonly accent: string;
  /** Background of every screen body. */
  readonly body: string;
  /** Body text on the body colour; boxes on it. */
  readonly white: string;
  /** A unit connected and ready; valid input border. */
  readonly ready: string;
  /** A unit connecting. */
  readonly connecting: string;
  /** The power square while no unit is ready. */
  readonly notReady: string;
  /** A button that cannot be pressed. */
  readonly disabled: string;
  /** Invalid input border. */
  readonly invalid: string;
  /** Text on the connecting colour: the receipt's code row while the code goes to the meter. */
  readonly connectingText: string;
  /** Receipt box border. */
  readonly receipt: string;
  /** Reward row names on white. */
  readonly rewardName: string;
  /** The reward of the band lit as chosen, on its highlight. */
  readonly rewardChosen: string;
  /** The loading overlay's backdrop and its text. */
  readonly overlay: string;
  readonly overlayText: string;
  /** Tappable text on the body colour. */
  readonly bodyLink: string;
  /** A form's error line on the body colour (its words say it is an error, not only its hue). */
  readonly bodyError: string;
  /** A field's placeholder on its white: plainly lighter than the black of typed text. */
  readonly placeholder: string;
  /** Whether tappable text is underlined (it must be when its colour alone does not mark it). */
  readonly linkDecoration: 'none' | 'underline';
}

/** The app's own look. */
export const STANDARD_PALETTE = {
  accent: '#e20078',
  body: '#4596fb',
  white: '#fff',
  ready: 'green',
  connecting: 'orange',
  notReady: 'grey',
  disabled: 'gray',
  invalid: 'red',
  connectingText: 'black',
  receipt: 'purple',
  rewardName: '#333333',
  // The accent reads at 3.23:1 on the highlight; a deeper one of its hue.
  rewardChosen: '#a8005c',
  overlay: 'rgba(0.0,0.0,0.0,0.75)',
  overlayText: '#FFF',
  // The accent is unreadable on the blue (1.55:1): links and error lines there are white, as the
  // body text is, links underlined so that they still stand out from the text around them.
  bodyLink: '#fff',
  bodyError: '#fff',
  placeholder: '#6b6b6b',
  linkDecoration: 'underline',
} as const satisfies Palette;

/**
 * For customers who ask the phone for more contrast: the same hues, deep enough that every text
 * on them reads at 4.5:1 or better. Links on the body are white and underlined, since no accent
 * colour can stand out against both the body and white boxes.
 */
export const ACCESSIBLE_PALETTE = {
  accent: '#c2006a',
  body: '#1a5fc0',
  white: '#fff',
  ready: '#1e7b34',
  connecting: '#a84300',
  notReady: '#595959',
  disabled: '#595959',
  invalid: '#c62828',
  connectingText: '#fff',
  receipt: 'purple',
  rewardName: '#333333',
  rewardChosen: '#a8005c',
  overlay: 'rgba(0.0,0.0,0.0,0.75)',
  overlayText: '#FFF',
  bodyLink: '#fff',
  bodyError: '#fff',
  placeholder: '#6b6b6b',
  linkDecoration: 'underline',
} as const satisfies Palette;

export type PaletteName = 'standard' | 'accessible';

export const PALETTES: Record<PaletteName, Palette> = {
  standard: STANDARD_PALETTE,
  accessible: ACCESSIBLE_PALETTE,
};
