/** Tab page whose screen is not built yet: an empty page. */
export function ProfileScreen() {
  return <div data-testid="profile-page" />;
}
