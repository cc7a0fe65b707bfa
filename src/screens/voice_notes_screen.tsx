// Not built yet: renders nothing until its screen lands.
export function VoiceNotesScreen() {
  return null;
}
