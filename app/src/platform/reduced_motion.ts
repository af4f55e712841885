// Whether the resident's system asks for reduced motion, read when it matters (the setting can
// change while the app runs).

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
