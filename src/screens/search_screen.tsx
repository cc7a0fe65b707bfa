// Not built yet: renders nothing until its screen lands.
export function SearchScreen() {
  return null;
}
