/** Tab page whose screen is not built yet: an empty page. */
export function VotingScreen() {
  return <div data-testid="voting-page" />;
}
