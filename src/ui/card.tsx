/*
 * Renders a div whose classes start with the shared one and the variant's, then the caller's
 * `className`; besides `style`, only `role` and `aria-label` reach the element through the rest
 * props.
 */
import type { CSSProperties, ReactNode } from 'react';
import './card.css';

type CardVariant = 'elevated' | 'filled' | 'outlined';

interface CardProps {
  children: ReactNode;
  variant?: CardVariant;
  className?: string;
  style?: CSSProperties;
  role?: string;
  'aria-label'?: string;
}

/** Material 3 card on the shared tokens. */
export function Card({ children, variant = 'elevated', className, style, ...aria }: CardProps) {
  return (
    <div className={`card card--${variant}${className ? ' ' + className : ''}`} style={style} {...aria}>
      {children}
    </div>
  );
}
