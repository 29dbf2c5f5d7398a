import { connectionStatus, isBetween, type ConnectionRank } from '../../core/store';
import { palette, type Palette } from '../shell/theme';

export interface PeripheralAppearance {
  colour: string;
  /** The colour of the box's name and status line, readable on `colour`. */
  textColour: string;
  statusLine: string;
  /** What a tap on the unit's box does. */
  action: 'connect' | 'disconnect';
}

/**
 * How a unit in the scan list looks and what a tap on it does. A unit still connecting can be
 * tapped to give up on it, the same as a connected one.
 */
export function peripheralAppearance(
  status: ConnectionRank,
  colours: Palette = palette(),
): PeripheralAppearance {
  if (status === connectionStatus.READY) {
    return {
      colour: colours.ready,
      textColour: colours.white,
      statusLine: 'Tap to disconnect',
      action: 'disconnect',
    };
  }
  if (isBetween(status, connectionStatus.NEW, connectionStatus.READY)) {
    // White on the orange reads at 1.97:1: the text on it is dark where the orange is light.
    return {
      colour: colours.connecting,
      textColour: colours.connectingText,
      statusLine: 'Connecting',
      action: 'disconnect',
    };
  }
  return {
    colour: colours.accent,
    textColour: colours.white,
    statusLine: 'Tap to connect',
    action: 'connect',
  };
}
