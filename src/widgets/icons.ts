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

/** The iOS-style icon code points that screens name, by what they show. */
export const Icon = {
  thickCross: 0xf2d7, // image viewer close
  back: 0xf3cf,
  forward: 0xf3d3,
  checkCircleFill: 0xf3ff, // payment success
  dot: 0xf400,
  cross: 0xf404,
  crossCircleFill: 0xf406, // payment failure
  eye: 0xf424, // password hidden
  plus: 0xf489,
  arrowLeft: 0xf4fd,
  arrowRight: 0xf50a,
  turnDownLeft: 0xf517,
  turnDownRight: 0xf518,
  chevronDown: 0xf5d5,
  chevronUp: 0xf5e5,
  copy: 0xf633,
  document: 0xf638,
  exclamationCircle: 0xf658,
  exclamationTriangle: 0xf660,
  eyeSlash: 0xf662, // password shown
  hourglass: 0xf6c7,
  info: 0xf6cf,
  minus: 0xf70f,
  multiply: 0xf71e,
  photo: 0xf76a,
  sparkles: 0xf822,
  check: 0xf8c1,
  checkCircle: 0xf8c2,
} as const;

const byCodePoint: ReadonlyMap<number, string> = new Map([
  [Icon.thickCross, close],
  [Icon.back, chevronBack],
  [Icon.forward, chevronForward],
  [Icon.checkCircleFill, checkmarkCircle],
  [Icon.dot, ellipse],
  [Icon.cross, close],
  [Icon.crossCircleFill, closeCircle],
  [Icon.eye, eyeOutline],
  [Icon.plus, add],
  [Icon.arrowLeft, arrowBack],
  [Icon.arrowRight, arrowForward],
  [Icon.turnDownLeft, returnDownBack],
  [Icon.turnDownRight, returnDownForward],
  [Icon.chevronDown, chevronDown],
  [Icon.chevronUp, chevronUp],
  [Icon.copy, copyOutline],
  [Icon.document, documentTextOutline],
  [Icon.exclamationCircle, alertCircleOutline],
  [Icon.exclamationTriangle, warningOutline],
  [Icon.eyeSlash, eyeOffOutline],
  [Icon.hourglass, hourglassOutline],
  [Icon.info, informationCircleOutline],
  [Icon.minus, remove],
  [Icon.multiply, close],
  [Icon.photo, imageOutline],
  [Icon.sparkles, sparkles],
  [Icon.check, checkmark],
  [Icon.checkCircle, checkmarkCircle],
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
