import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  ArrowLeft,
  BrushCleaning,
  Folder,
  HardDrive,
  Info,
  Layers,
  LibraryBig,
  type LucideIcon,
} from 'lucide-react';
import type { AppState } from '../data/app_state';
import { FileService } from '../services/file_service';
import { colors, textSize } from '../theme/vanto_theme';
import { useAppState } from '../widgets/app_state_provider';
import { DialogButton, VantoDialog } from '../widgets/dialogs';
import { Page, useMountedRef, useNavigator, useRoute } from '../widgets/navigator';
import { showMessage } from '../widgets/toast';
import { reportFailure } from '../widgets/failure';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * A byte count in B, KB, MB or GB with one decimal. Units are powers of two, so the quotient is
 * exact and is rounded in integer arithmetic: halves go away from zero (1280 B is 1.3 KB), which
 * `toFixed` on a float cannot promise.
 */
export function formatStorageSize(bytes: number): string {
  const n = Math.trunc(bytes);
  if (n < KB) return `${n} B`;
  const [unit, suffix] = n < MB ? [KB, 'KB'] : n < GB ? [MB, 'MB'] : [GB, 'GB'];
  const big = BigInt(n);
  const divisor = BigInt(unit);
  // Tenths, rounded half up: floor((10n + unit/2) / unit).
  const tenths = (big * 10n * 2n + divisor) / (divisor * 2n);
  return `${tenths / 10n}.${tenths % 10n} ${suffix}`;
}

const _formatSize = formatStorageSize;

/** Statistics, clearing all data, and what the application is. */
export function SettingsScreen() {
  const appState = useAppState();
  const route = useRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const clearHintId = useId();

  const _confirmClearData = () => {
    void navigator.showDialog((dialog) => (
      <VantoDialog
        title="Clear all data?"
        actions={
          <>
            <DialogButton label="Cancel" kind="cancel" onClick={() => dialog.close()} />
            <DialogButton
              label="Clear"
              kind="action"
              onClick={() => {
                dialog.close();
                const clear = async () => {
                  await appState.clearAllData();
                  if (mounted.current) showMessage('All data cleared');
                };
                // A brief message says so; the items whose rows were not removed stay whole.
                clear().catch(reportFailure('Clearing all data'));
              }}
            />
          </>
        }
      >
        This will permanently delete all files and shelves. This cannot be undone.
      </VantoDialog>
    ));
  };

  return (
    <Page label="Settings">
      <CenteredTopBar
        title="Settings"
        color={colors.onSurface}
        leading={
          <TopBarButton label="Back" onClick={() => route?.close()}>
            <ArrowLeft size={24} aria-hidden />
          </TopBarButton>
        }
      />
      <div className="scroll-y" style={listStyle}>
        <_SectionHeader title="STATISTICS" />
        <_StatsCard appState={appState} />
        <_SectionHeader title="DATA" />
        <div style={cardStyle}>
          <button
            type="button"
            className="ripple"
            aria-label="Clear All Data"
            aria-describedby={clearHintId}
            onClick={_confirmClearData}
            style={rowButtonStyle}
          >
            <BrushCleaning size={22} color={colors.primary} />
            <span style={rowTextStyle}>
              <span style={{ ...rowTitleStyle, color: colors.primary }}>Clear All Data</span>
              <span id={clearHintId} style={rowSubtitleStyle}>
                Delete all files and shelves
              </span>
            </span>
          </button>
        </div>
        <_SectionHeader title="ABOUT" />
        <div style={cardStyle}>
          <_AboutRow icon={Info}>
            <span style={{ ...rowTitleStyle, fontWeight: 600 }}>Vanto</span>
            <span style={rowSubtitleStyle}>Version 0.1.0</span>
          </_AboutRow>
          <div style={dividerStyle} />
          <_AboutRow icon={Layers}>
            <span style={rowTitleStyle}>Your Digital Memory Layer</span>
          </_AboutRow>
        </div>
      </div>
    </Page>
  );
}

function _SectionHeader({ title }: { title: string }) {
  return <h2 style={sectionHeaderStyle}>{title}</h2>;
}

interface Figures {
  files: number;
  shelves: number;
  storage: number;
}

const ZERO: Figures = { files: 0, shelves: 0, storage: 0 };

/**
 * Counts anew at every redraw that AppState's notifications cause. While a count runs the
 * previous figures stay; a failed count shows zeros.
 */
function _StatsCard({ appState }: { appState: AppState }) {
  const [figures, setFigures] = useState<Figures>(ZERO);
  const latest = useRef(0);
  const version = appState.version;

  useEffect(() => {
    const run = ++latest.current;
    let live = true;
    Promise.all([appState.fileCount, appState.shelfCount, FileService.getTotalStorageUsed()]).then(
      ([files, shelves, storage]) => {
        if (live && run === latest.current) setFigures({ files, shelves, storage });
      },
      () => {
        // A failed count shows as zeros in all three figures; there is nothing to tell the user.
        if (live && run === latest.current) setFigures(ZERO);
      },
    );
    return () => {
      live = false;
    };
  }, [appState, version]);

  return (
    <div style={{ ...cardStyle, display: 'flex', padding: '20px 8px' }} data-testid="stats-card">
      <_StatItem label="Files" value={String(figures.files)} icon={Folder} />
      <_StatItem label="Shelves" value={String(figures.shelves)} icon={LibraryBig} />
      <_StatItem label="Storage" value={_formatSize(figures.storage)} icon={HardDrive} />
    </div>
  );
}

function _StatItem({
  label,
  value,
  icon: Icon,
}: {
  label: string;
  value: string;
  icon: LucideIcon;
}) {
  return (
    <div role="group" aria-label={label} style={statItemStyle}>
      <Icon size={24} color={colors.secondaryText} />
      <span style={statValueStyle}>{value}</span>
      <span style={statLabelStyle}>{label}</span>
    </div>
  );
}

function _AboutRow({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }) {
  return (
    <div style={rowStyle}>
      <Icon size={22} color={colors.secondaryText} />
      <span style={rowTextStyle}>{children}</span>
    </div>
  );
}

const listStyle = {
  flex: 1,
  minHeight: 0,
  padding: '0 16px calc(24px + var(--safe-bottom))',
} as const;

const sectionHeaderStyle = {
  margin: '24px 4px 8px',
  fontSize: textSize.caption,
  fontWeight: 600,
  letterSpacing: 1.5,
  color: colors.secondaryText,
} as const;

const cardStyle = {
  background: colors.card,
  borderRadius: 16,
  overflow: 'hidden',
} as const;

const statItemStyle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  textAlign: 'center',
} as const;

const statValueStyle = {
  fontSize: textSize.titleMedium,
  fontWeight: 700,
  color: colors.onSurface,
  whiteSpace: 'nowrap',
} as const;

const statLabelStyle = {
  fontSize: textSize.caption,
  fontWeight: 400,
  color: colors.secondaryText,
} as const;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '16px 20px',
} as const;

const rowButtonStyle = {
  ...rowStyle,
  width: '100%',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
} as const;

const rowTextStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  minWidth: 0,
} as const;

const rowTitleStyle = {
  fontSize: textSize.bodyLarge,
  fontWeight: 500,
  color: colors.onSurface,
} as const;

const rowSubtitleStyle = {
  fontSize: textSize.small,
  color: colors.secondaryText,
} as const;

const dividerStyle = {
  height: 0.5,
  background: colors.divider,
  marginLeft: 58,
} as const;
