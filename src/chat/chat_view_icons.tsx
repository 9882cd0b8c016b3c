// Our own drawings for the chat screen's image assets, as inline SVG in the current colour.
import type { ReactNode } from 'react';

/**
 * Leaving out `color` makes the icon take the text colour of its surroundings.
 */
interface IconProps {
  size?: number;
  className?: string;
  color?: string;
}

/**
 * Wraps the shapes in one shared frame: a 24 by 24 grid, scaled to `size`, with outlines but no
 * fill. `color` is set both as the stroke and as the CSS colour, so shapes that fill with
 * `currentColor` follow it too. The result is hidden from screen readers, so a button holding just
 * an icon needs its own label.
 */
function svg(children: ReactNode, { size = 20, className, color }: IconProps, viewBox = '0 0 24 24') {
  return (
    <svg
      aria-hidden="true"
      className={className}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', color }}
    >
      {children}
    </svg>
  );
}

/**
 * The rectangle sets its own fill, which overrides the frame's `fill="none"`.
 */
export const StopIcon = (p: IconProps) =>
  svg(<rect x="5" y="5" width="14" height="14" rx="2" fill="currentColor" />, p);
export const ArrowUpIcon = (p: IconProps) => svg(<path d="M12 19V5M5 12l7-7 7 7" />, p);
/**
 * The lines break where the knobs sit: the upper one stops at x = 14 and resumes at 18, exactly
 * the span of a circle at 16 with radius 2.
 */
export const ToolsIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M4 7h10M18 7h2M4 17h4M12 17h8" />
      <circle cx="16" cy="7" r="2" />
      <circle cx="10" cy="17" r="2" />
    </>,
    p,
  );
export const AttachmentIcon = (p: IconProps) =>
  svg(<path d="M21 11.5l-8.5 8.5a5 5 0 01-7-7L14 4.5a3.5 3.5 0 015 5L10.5 18a2 2 0 01-3-3L15 7.5" />, p);
export const TickIcon = (p: IconProps) => svg(<path d="M5 12.5l4.5 4.5L19 7" />, p);
/**
 * The last path is a line of length 0.01; its round caps turn it into a dot as wide as the stroke.
 */
export const ImageGenerateIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <path d="M3 16l5-5 4 4 3-3 6 6" />
      <path d="M16 8.5h.01" />
    </>,
    p,
  );
export const WebSearchIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z" />
    </>,
    p,
  );
export const ReasonIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 00-3.5 10.9c.6.4 1 1.1 1 1.9V16h5v-.2c0-.8.4-1.5 1-1.9A6 6 0 0012 3z" />
    </>,
    p,
  );
export const DownloadIcon = (p: IconProps) => svg(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />, p);
export const ImageTokenIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7l1.5 3.5L17 12l-3.5 1.5L12 17l-1.5-3.5L7 12l3.5-1.5z" fill="currentColor" />
    </>,
    p,
  );
export const AdviceIcon = (p: IconProps) =>
  svg(<path d="M12 3l2.5 6 6.5.5-5 4.2 1.6 6.3L12 16.6 6.4 20l1.6-6.3-5-4.2 6.5-.5z" />, p);
export const SurpriseIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="3" y="9" width="18" height="12" rx="2" />
      <path d="M12 9v12M3 13h18M12 9c-2-4-6-4-6-1.5S9 9 12 9c3 0 6 .5 6-1.5S14 5 12 9z" />
    </>,
    p,
  );
export const VisionIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
    p,
  );
export const WriteIcon = (p: IconProps) => svg(<path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />, p);
export const AnalyzeIcon = (p: IconProps) => svg(<path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />, p);
export const SummarizeIcon = (p: IconProps) => svg(<path d="M4 6h16M4 10h16M4 14h10M4 18h6" />, p);
export const AskIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M21 12a8 8 0 01-11.6 7.1L4 20l1-4.6A8 8 0 1121 12z" />
      <path d="M9.5 9.5a2.5 2.5 0 014.8 1c0 1.6-2.3 2-2.3 3.5M12 17h.01" />
    </>,
    p,
  );
/**
 * `size` is written after the spread, so a caller passing it as undefined still gets 128. The
 * crown is a solid shape without an outline.
 */
export const PremiumIcon = (p: IconProps) =>
  svg(<path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z" fill="currentColor" stroke="none" />, {
    ...p,
    size: p.size ?? 128,
  });
/**
 * Uses the same order for its default of 120. The eyes are near-zero lines drawn as dots.
 */
export const RobotIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="4" y="8" width="16" height="12" rx="3" />
      <path d="M12 4v4M9 13h.01M15 13h.01M9 17h6" />
    </>,
    { ...p, size: p.size ?? 120 },
  );
