import { type RefObject, useRef, useState } from 'react';
import { ArrowLeft, Bookmark } from 'lucide-react';
import type { VantoFile } from '../models/models';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { useAppState, useAppStateOnce } from './app_state_provider';
import { reportFailure } from '../widgets/failure';
import { Page, useMountedRef, useRoute, usePageAddress } from '../widgets/navigator';
import { pageAddress } from './home_address';
import { useDiscardGuard } from './confirm_dialog';
import { ShelfPill } from '../widgets/shelf_pill';
import { showMessage } from '../widgets/toast';
import { useMessagePlace } from '../widgets/message_place';

/** Spaces, tabs and line breaks at either end; inner line breaks stay. */
export function trimNoteText(value: string): string {
  return value.trim();
}

/**
 * A chosen shelf is added at the end; choosing it again after unchoosing moves it to the end,
 * so the list is the order in which the user (last) chose the shelves.
 */
export function toggleShelfId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** A stored note opened for editing: its item and the title and body read from its file. */
export interface NoteEdit {
  file: VantoFile;
  title: string;
  body: string;
  /** Told of the item as stored after "Done". */
  onSaved?: (file: VantoFile) => void;
}

/**
 * A title, a body and the shelves to put them on; "Done" stores the note. Given `edit`, the
 * fields start from that note and "Done" writes them into the same item, whose shelves stay.
 */
export function QuickNoteScreen({ edit }: { edit?: NoteEdit } = {}) {
  return <QuickNoteScreenState edit={edit} />;
}

function QuickNoteScreenState({ edit }: { edit: NoteEdit | undefined }) {
  // Messages stand above the shelf chooser, or at the bottom edge while editing.
  const shelvesRef = useRef<HTMLElement | null>(null);
  useMessagePlace(shelvesRef);
  const appState = useAppStateOnce();
  const route = useRoute();
  const mounted = useMountedRef();
  const [_title, setTitle] = useState(edit?.title ?? '');
  // Editing a note keeps the address of its preview below.
  usePageAddress(edit === undefined ? pageAddress.screen('quick-note') : null);
  const [_body, setBody] = useState(edit?.body ?? '');
  const [_selectedShelfIds, setSelectedShelfIds] = useState<readonly string[]>([]);
  // One note is never stored twice: taps on "Done" while a save runs are ignored.
  const saving = useRef(false);
  // An edit asks only once its text differs from the stored note's.
  const typed =
    edit !== undefined
      ? _title !== edit.title || _body !== edit.body
      : trimNoteText(_title).length > 0 || trimNoteText(_body).length > 0;

  // Typed text is never thrown away without a question: back, Escape and the back arrow ask.
  useDiscardGuard(typed, () => saving.current, {
    title: 'Discard note?',
    keepLabel: 'Keep editing',
  });

  const _save = async () => {
    if (saving.current) return;
    const title = trimNoteText(_title);
    const body = trimNoteText(_body);
    if (edit !== undefined) {
      saving.current = true;
      let saved: VantoFile;
      try {
        saved = await appState.updateNote(edit.file.id, title, body);
      } finally {
        saving.current = false;
      }
      edit.onSaved?.(saved);
      if (!mounted.current) return;
      showMessage('Note saved');
      route?.setGuard(null);
      route?.close();
      return;
    }
    if (title.length === 0 && body.length === 0) {
      route?.close();
      return;
    }
    saving.current = true;
    try {
      await appState.saveNote(title, body, [..._selectedShelfIds]);
    } finally {
      // A failed save leaves the screen as it was, so "Done" may be tried again.
      saving.current = false;
    }
    if (!mounted.current) return;
    showMessage('Note saved');
    route?.setGuard(null);
    route?.close();
  };

  return (
    <Page label="Quick Note">
      <style>{placeholderCss}</style>
      <header role="banner" style={topBarStyle}>
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => route?.close()}
        >
          <ArrowLeft size={24} color={colors.onSurface} />
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            // The screen stays open with its text and choices, so "Done" may be tried again.
            _save().catch(reportFailure('Saving the note'));
          }}
          style={doneStyle}
        >
          Done
        </button>
      </header>
      <main style={{ display: 'contents' }}>
        <input
          className="quick-note-field"
          type="text"
          aria-label="Title"
          placeholder="Title"
          value={_title}
          onChange={(e) => setTitle(e.target.value)}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
          style={titleStyle}
        />
        <textarea
          className="quick-note-field"
          aria-label="Body"
          placeholder="Start writing..."
          value={_body}
          onChange={(e) => setBody(e.target.value)}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
          style={bodyStyle}
        />
        {/* An edit changes the text only; the note keeps the shelves it is on. */}
        {edit === undefined && (
          <ShelfSection
            sectionRef={shelvesRef}
            selected={_selectedShelfIds}
            onToggle={(id) => setSelectedShelfIds((current) => toggleShelfId(current, id))}
          />
        )}
      </main>
    </Page>
  );
}

/** The shelf chooser; it alone observes AppState, so the text fields are never redrawn by it. */
function ShelfSection({
  sectionRef,
  selected,
  onToggle,
}: {
  sectionRef: RefObject<HTMLElement | null>;
  selected: readonly string[];
  onToggle: (id: string) => void;
}) {
  const appState = useAppState();
  const shelves = appState.shelves;
  return (
    <section ref={sectionRef} aria-label="Shelves" style={shelfSectionStyle}>
      <div style={shelfLabelRowStyle}>
        <Bookmark size={18} color={colors.secondaryText} />
        <span>Shelves</span>
      </div>
      {shelves.length > 0 && (
        <div style={pillFlowStyle}>
          {shelves.map((shelf) => (
            <ShelfPill
              key={shelf.id}
              label={shelf.name}
              isSelected={selected.includes(shelf.id)}
              onTap={() => onToggle(shelf.id)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

const placeholderCss = `.quick-note-field::placeholder { color: ${colors.hint}; opacity: 1; }`;

const topBarStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: 'calc(4px + var(--safe-top)) 8px 0 4px',
  minHeight: 56,
  flexShrink: 0,
} as const;

const doneStyle = {
  color: colors.primary,
  fontWeight: 600,
  fontSize: textSize.bodyLarge,
} as const;

const titleStyle = {
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: '8px 20px',
  fontFamily,
  fontSize: textSize.titleLarge,
  fontWeight: 700,
  color: colors.onSurface,
  flexShrink: 0,
  width: '100%',
} as const;

const bodyStyle = {
  flex: 1,
  minHeight: 0,
  border: 'none',
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  padding: '8px 20px 16px',
  fontFamily,
  fontSize: textSize.bodyLarge,
  fontWeight: 400,
  lineHeight: 1.7,
  color: colors.bodyText,
  width: '100%',
} as const;

const shelfSectionStyle = {
  flexShrink: 0,
  borderTop: `1px solid ${colors.outline}`,
  padding: '12px 20px calc(16px + var(--safe-bottom))',
  maxHeight: '40%',
  overflowY: 'auto',
} as const;

const shelfLabelRowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  fontSize: textSize.body,
  fontWeight: 500,
  color: colors.secondaryText,
} as const;

const pillFlowStyle = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  marginTop: 12,
} as const;
