import { ICON_BODIES, type IconName } from './icon_data';

interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
  /** Icons are decorative unless given a label. */
  label?: string;
}

/** A bundled Material Symbol as inline SVG; it takes the text colour unless given one. */
export function Icon({ name, size = 24, color, className, label }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={color ? { color } : undefined}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: ICON_BODIES[name] }}
    />
  );
}
