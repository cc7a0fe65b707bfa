/*
 * Lets the user pick shelves for one file and writes the picks only on "Done". Taps change a local
 * selection; "Done" walks it, assigning the file through AppState one shelf at a time, and then
 * closes the page. "Skip" and the close button leave without starting any assignment. The shelves
 * listed come from AppState, so the pills follow its changes while the selection stays local to
 * this screen.
 */
import { useRef, useState } from 'react';
import { X } from 'lucide-react';
import type { VantoFile } from '../models/models';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { FilledButton } from '../widgets/buttons';
import { useAppState } from './app_state_provider';
import { reportFailure } from '../widgets/failure';
import { Page, useMountedRef, useRoute } from '../widgets/navigator';
import { ShelfPill } from '../widgets/shelf_pill';
import { StoredImage } from '../widgets/stored_image';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';
import { useMessagePlace } from '../widgets/message_place';

/**
 * Stands in for the photo when there is no file, when the file has no path, and as the fallback
 * handed to StoredImage.
 */
const plainBackground = (
  <div
    data-background="plain"
    style={{ width: '100%', height: '100%', background: colors.lightFill }}
  />
);

/**
 * Follows a camera capture: the photo dimmed behind a white panel that puts it on any number
 * of shelves in one go. Nothing is stored until "Done".
 */
export function CaptureShelfRow({ file }: { file?: VantoFile | null }) {
  // Messages stand above the shelf sheet.
  const sheetRef = useRef<HTMLDivElement | null>(null);
  useMessagePlace(sheetRef);
  // CaptureShelfRowState: the chosen shelf ids, in the order they were chosen.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const appState = useAppState();
  const route = useRoute();
  const mounted = useMountedRef();
  // A ref rather than state: it changes at once, so a second tap sees it even before the next
  // redraw.
  const assigning = useRef(false);
  const shelves = appState.shelves;

  // `wasSelected` is what the tapped pill showed when drawn. The id is filtered out before being
  // appended, so two taps handled from the same draw cannot list a shelf twice. From [a, b],
  // tapping a gives [b], and tapping it again gives [b, a].
  const toggle = (shelfId: string, wasSelected: boolean) => {
    setSelection((current) =>
      wasSelected
        ? current.filter((id) => id !== shelfId)
        : [...current.filter((id) => id !== shelfId), shelfId],
    );
  };

  // Without a file, or with nothing selected, this assigns nothing and just closes the page.
  const onDone = async () => {
    // One run of assignments at a time: a second tap while they run is ignored.
    if (assigning.current) return;
    assigning.current = true;
    try {
      if (file) {
        // Shelves are assigned in the order they were chosen, each awaited before the next. The
        // first failure ends the loop, and since the selection is kept, another "Done" starts
        // again from the first shelf, including those already assigned.
        for (const shelfId of selection) {
          await appState.assignFileToShelf(file.id, shelfId);
        }
      }
      // The user may have left while the assignments ran; closing is then skipped.
      if (mounted.current) route?.close();
    } catch (e) {
      // The assignments made so far stay; the screen stays open so the user can try again.
      reportFailure('Assigning the photo')(e);
    } finally {
      // Reset after a failure too, otherwise "Done" would stay dead for the retry.
      assigning.current = false;
    }
  };

  // Leaving does not stop a run of assignments already under way; `onDone` carries on with its
  // remaining shelves.
  const close = () => route?.close();

  return (
    <Page background={colors.media} label="Assign to Shelf">
      <main style={{ position: 'absolute', inset: 0 }}>
        {file?.filePath ? (
          <StoredImage
            path={file.filePath}
            fit="cover"
            fallback={plainBackground}
            label={file.name}
          />
        ) : (
          plainBackground
        )}
      </main>
      <div aria-hidden style={{ position: 'absolute', inset: 0, background: colors.photoScrim }} />

      <CenteredTopBar
        title="Assign to Shelf"
        color={colors.onMedia}
        leading={
          <TopBarButton label="Close" onClick={close}>
            <X size={24} aria-hidden />
          </TopBarButton>
        }
      />

      <div
        ref={sheetRef}
        role="group"
        aria-label="Select shelves"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: colors.card,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: '0 -4px 24px rgba(0,0,0,0.18)',
          padding: '12px 20px calc(20px + var(--safe-bottom))',
          fontFamily,
        }}
      >
        <div
          aria-hidden
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: colors.handle,
            margin: '0 auto 16px',
          }}
        />
        <h2
          style={{
            margin: '0 0 14px',
            fontSize: textSize.bodyLarge,
            fontWeight: 600,
            color: colors.onSurface,
          }}
        >
          Select shelves
        </h2>
        {shelves.length === 0 ? (
          <p style={{ margin: '0 0 4px', fontSize: textSize.body, color: colors.hint }}>
            No shelves yet. Create one first.
          </p>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {shelves.map((shelf) => {
              // Looked up at each draw and passed on to `toggle`, so a tap reverses the state the
              // user saw.
              const isSelected = selection.includes(shelf.id);
              return (
                <ShelfPill
                  key={shelf.id}
                  label={shelf.name}
                  isSelected={isSelected}
                  onTap={() => toggle(shelf.id, isSelected)}
                />
              );
            })}
          </div>
        )}
        <div style={{ display: 'flex', gap: 12, marginTop: 24 }}>
          <button
            type="button"
            className="text-button"
            onClick={close}
            style={{
              flex: 1,
              height: 48,
              // Tall enough as drawn: no hit border, no margins.
              border: 'none',
              marginTop: 0,
              marginBottom: 0,
              fontSize: textSize.callout,
              fontWeight: 500,
              color: colors.secondaryText,
            }}
          >
            Skip
          </button>
          <FilledButton
            label="Done"
            onClick={() => void onDone()}
            style={{ flex: 1, borderRadius: 12 }}
          />
        </div>
      </div>
    </Page>
  );
}
