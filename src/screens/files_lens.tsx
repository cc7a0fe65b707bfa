// Not built yet: renders nothing until its screen lands.
export function FilesLens() {
  return null;
}
