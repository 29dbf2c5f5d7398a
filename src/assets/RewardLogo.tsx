import { REWARD_LOGO } from './art/pictures';
import { WordedArt } from './art/WordedArt';
import type { LogoProps } from './VelmoLogo';

/** The supplier's rewards mark: a green leaf with "Corvane" and "REWARDS" beside it. */
export function RewardLogo({ width = 108, height = 40 }: LogoProps) {
  return (
    <WordedArt
      art={REWARD_LOGO}
      width={width}
      height={height}
      accessibilityLabel="Corvane rewards"
    />
  );
}
