// The one map from the iOS-style icon code points that screens name to our ionicons SVGs.
import {
  add,
  alertCircleOutline,
  arrowBack,
  arrowForward,
  checkmark,
  checkmarkCircle,
  chevronBack,
  chevronDown,
  chevronForward,
  chevronUp,
  close,
  closeCircle,
  copyOutline,
  documentTextOutline,
  ellipse,
  eyeOffOutline,
  eyeOutline,
  hourglassOutline,
  imageOutline,
  informationCircleOutline,
  remove,
  returnDownBack,
  returnDownForward,
  sparkles,
  warningOutline,
} from 'ionicons/icons';

const byCodePoint: ReadonlyMap<number, string> = new Map([
  [0xf2d7, close], // thick cross: image viewer close
  [0xf3cf, chevronBack], // back control
  [0xf3d3, chevronForward], // forward chevron
  [0xf3ff, checkmarkCircle], // solid check circle: payment success
  [0xf400, ellipse], // filled dot
  [0xf404, close], // cross
  [0xf406, closeCircle], // solid cross circle: payment failure
  [0xf424, eyeOutline], // password hidden
  [0xf489, add], // plus
  [0xf4fd, arrowBack], // arrow towards the left
  [0xf50a, arrowForward], // arrow towards the right
  [0xf517, returnDownBack], // turn-down arrow, left
  [0xf518, returnDownForward], // turn-down arrow, right
  [0xf5d5, chevronDown],
  [0xf5e5, chevronUp],
  [0xf633, copyOutline],
  [0xf638, documentTextOutline],
  [0xf658, alertCircleOutline], // exclamation circle
  [0xf660, warningOutline], // exclamation triangle
  [0xf662, eyeOffOutline], // password shown
  [0xf6c7, hourglassOutline],
  [0xf6cf, informationCircleOutline],
  [0xf70f, remove], // minus
  [0xf71e, close], // multiply
  [0xf76a, imageOutline],
  [0xf822, sparkles],
  [0xf8c1, checkmark],
  [0xf8c2, checkmarkCircle],
]);

export const iconCodePoints: readonly number[] = [...byCodePoint.keys()];

// Outline icons draw through ionicons' stylesheet classes; an SVG used as a mask needs them inline.
const inlineStyle =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const maskCache = new Map<number, string>();

/** The ionicons data URL for a code point; an unknown code point is a coding error and throws. */
export function iconSvg(codePoint: number): string {
  const svg = byCodePoint.get(codePoint);
  if (svg === undefined) throw new Error(`No icon for U+${codePoint.toString(16).toUpperCase()}`);
  return svg;
}

/** A CSS `url(...)` of the icon, usable as `mask-image` so the icon takes any colour. */
export function iconMaskUrl(codePoint: number): string {
  let url = maskCache.get(codePoint);
  if (url === undefined) {
    const markup = iconSvg(codePoint)
      .replace(/^data:image\/svg\+xml;utf8,/, '')
      .replace(/(<svg[^>]*>)/, `$1${inlineStyle}`);
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    maskCache.set(codePoint, url);
  }
  return url;
}
