/** Tab page whose screen is not built yet: an empty page. */
export function ReelsScreen(_props: { reelId?: string | undefined }) {
  return <div data-testid="reels-page" />;
}
