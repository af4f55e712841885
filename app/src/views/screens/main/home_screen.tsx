/** Tab page whose screen is not built yet: an empty page. */
export function HomeScreen() {
  return <div data-testid="home-page" />;
}
