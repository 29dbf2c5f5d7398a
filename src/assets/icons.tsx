import { VectorArt } from './art/VectorArt';
import { crossPicture, iconPicture, type IconName } from './art/pictures';

export type { IconName } from './art/pictures';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** One of the few glyphs the app uses. */
export function Icon({ name, size = 25, color = '#fff' }: IconProps) {
  return (
    <VectorArt
      picture={iconPicture(name, color)}
      width={size}
      height={size}
      accessibilityLabel={name}
    />
  );
}

/** A plain cross, as on a close control. */
export function CrossIcon({ size = 26, color = '#4596fb' }: { size?: number; color?: string }) {
  return (
    <VectorArt
      picture={crossPicture(color)}
      width={size}
      height={size}
      accessibilityLabel="close"
    />
  );
}
