import type { CSSProperties } from 'react';
import { iconMaskUrl } from './icons';

export interface AppIconProps {
  /** Code point of the iOS-style icon, e.g. 0xf8c2. */
  codePoint: number;
  /** Size in points (CSS px at the default font size; scales with rem). */
  size: number;
  /** Any CSS colour; the current text colour when absent. */
  color?: string;
  className?: string;
}

/** A decorative icon: the accessible name belongs to the control around it. */
export function AppIcon({ codePoint, size, color, className }: AppIconProps) {
  const mask = iconMaskUrl(codePoint);
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    inlineSize: `${size / 16}rem`,
    blockSize: `${size / 16}rem`,
    backgroundColor: color ?? 'currentColor',
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" data-icon={codePoint.toString(16)} className={className} style={style} />;
}
