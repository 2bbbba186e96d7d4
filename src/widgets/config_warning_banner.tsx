/** The strip above every page naming missing critical build settings; no room when none are. */
import { useState } from 'react';
import { RuntimeConfig } from '../config/runtime_config';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { ChevronDownIcon, ChevronUpIcon, WarningIcon } from '../ui/icons';

/**
 * Shows one line that is cut off when too long, and opens on a tap to the full text, which may
 * wrap. The warnings come from the runtime configuration unless the caller passes its own list.
 */
export function ConfigWarningBanner({
  warnings = RuntimeConfig.startupWarnings,
}: {
  warnings?: readonly string[];
}) {
  const t = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  // Has to stay below the hooks: React needs the same hooks in the same order on every draw, also
  // when the list goes from empty to filled.
  if (warnings.length === 0) return null;
  // Two names A and B become "A, B", used both in the one-line form and in the opened body.
  const names = warnings.join(', ');
  // The localized texts can be absent here, so title and body each have an English fallback and
  // the strip can still name what is missing.
  const title = t?.configMissingVarsTitle ?? 'Configuration incomplete';
  const body = t ? t.configMissingVarsBody(names) : `Missing: ${names}`;
  return (
    <button
      type="button"
      data-testid="config-warning"
      onClick={() => setExpanded((e) => !e)}
      style={{
        display: 'flex',
        alignItems: expanded ? 'flex-start' : 'center',
        gap: 8,
        width: '100%',
        border: 'none',
        background: '#ef6c00',
        color: '#ffffff',
        textAlign: 'left',
        cursor: 'pointer',
        padding: `calc(${expanded ? 8 : 5}px + env(safe-area-inset-top)) 12px ${expanded ? 8 : 5}px`,
        flexShrink: 0,
      }}
    >
      <WarningIcon size={expanded ? 18 : 16} color="#ffffff" />
      {expanded ? (
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 13, fontWeight: 600 }}>{title}</span>
          <span style={{ display: 'block', marginTop: 2, fontSize: 12, opacity: 0.92 }}>{body}</span>
        </span>
      ) : (
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${title}: ${names}`}
        </span>
      )}
      {expanded ? (
        <ChevronUpIcon size={18} color="rgba(255,255,255,0.9)" />
      ) : (
        <ChevronDownIcon size={18} color="rgba(255,255,255,0.9)" />
      )}
    </button>
  );
}
