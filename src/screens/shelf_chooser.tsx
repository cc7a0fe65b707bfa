import { useState } from 'react';
import type { Shelf } from '../models/models';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { useAppState } from './app_state_provider';
import { BottomSheet } from '../widgets/dialogs';
import type { NavigatorApi } from '../widgets/navigator';
import { ShelfPill } from '../widgets/shelf_pill';

/**
 * Asks which shelves to use: a sheet with every shelf as a pill and "Done". Resolves, once the
 * sheet has gone, with the shelves picked at "Done" in the order they were picked, or null when
 * it was closed otherwise (a tap outside, a swipe down, back).
 */
export async function chooseShelves(
  navigator: NavigatorApi,
  { title, initial = [] }: { title: string; initial?: readonly string[] },
): Promise<string[] | null> {
  let chosen: string[] | null = null;
  await navigator.showSheet((sheet) => (
    <ShelfChooser
      title={title}
      initial={initial}
      onDone={(ids) => {
        chosen = ids;
        sheet.close();
      }}
    />
  ));
  return chosen;
}

function ShelfChooser({
  title,
  initial,
  onDone,
}: {
  title: string;
  initial: readonly string[];
  onDone: (ids: string[]) => void;
}) {
  const appState = useAppState();
  const shelves: readonly Shelf[] = appState.shelves;
  const [picked, setPicked] = useState<readonly string[]>(initial);
  // A shelf deleted while the sheet is open cannot be picked any more.
  const present = (id: string) => shelves.some((s) => s.id === id);
  return (
    <BottomSheet label={title}>
      <div style={headerStyle}>
        <h2 style={titleStyle}>{title}</h2>
        <button
          type="button"
          className="text-button"
          onClick={() => onDone(picked.filter(present))}
          style={doneStyle}
        >
          Done
        </button>
      </div>
      {shelves.length === 0 ? (
        <p style={emptyStyle}>No shelves yet. Create one in the Shelves lens.</p>
      ) : (
        <div role="group" aria-label="Shelves" style={pillFlowStyle}>
          {shelves.map((shelf) => (
            <ShelfPill
              key={shelf.id}
              label={shelf.name}
              isSelected={picked.includes(shelf.id)}
              onTap={() => setPicked((now) => toggled(now, shelf.id))}
            />
          ))}
        </div>
      )}
    </BottomSheet>
  );
}

/** The picked shelves with `id` added at the end, or taken out when it was picked. */
function toggled(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((s) => s !== id) : [...picked, id];
}

const headerStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
  padding: '0 12px 0 24px',
} as const;

const titleStyle = {
  margin: 0,
  fontFamily,
  fontSize: textSize.title,
  fontWeight: 600,
  color: colors.onSurface,
} as const;

const doneStyle = {
  color: colors.primary,
  fontWeight: 600,
  fontSize: textSize.bodyLarge,
} as const;

const pillFlowStyle = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  padding: '12px 24px 8px',
  maxHeight: '50vh',
  overflowY: 'auto',
} as const;

const emptyStyle = {
  margin: 0,
  padding: '12px 24px 8px',
  fontSize: textSize.body,
  color: colors.secondaryText,
} as const;
