/**
 * Stands in for Emotion's list of valid DOM attributes (about 2 KB compressed on the first route),
 * which Emotion consults only for a styled HTML tag given no rule of its own. Every Material
 * component names its slots or gives a rule, and this app styles through `sx` only; what is left
 * (an unnamed slot such as the native select's) gets Material's own slot rule: everything but the
 * styling props reaches the element.
 */
export default function isPropValid(prop: string): boolean {
  return prop !== 'ownerState' && prop !== 'theme' && prop !== 'sx' && prop !== 'as';
}
