import { VELMO_LOGO } from './art/pictures';
import { WordedArt } from './art/WordedArt';

export interface LogoProps {
  width?: number;
  height?: number;
}

/** The header logo: a pink disc with a lightning bolt beside the "velmo+" word. */
export function VelmoLogo({ width = 110, height = 50 }: LogoProps) {
  return (
    <WordedArt art={VELMO_LOGO} width={width} height={height} accessibilityLabel="Velmo logo" />
  );
}
