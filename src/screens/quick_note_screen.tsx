// Not built yet: renders nothing until its screen lands.
export function QuickNoteScreen() {
  return null;
}
