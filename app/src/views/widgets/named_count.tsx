/** Kept in the accessibility tree, out of sight. */
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A count shown as a bare number beside its icon, read with its name ("37 vistas", "1 voto"): the
 * icon is decoration, and a row of bare numbers means nothing to a screen reader.
 */
export function NamedCount({ count, one, many }: { count: number; one: string; many: string }) {
  return (
    <>
      {String(count)}
      <span style={hidden}>{` ${count === 1 ? one : many}`}</span>
    </>
  );
}
