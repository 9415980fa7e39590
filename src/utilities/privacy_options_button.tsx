import { useSyncExternalStore } from 'react';
import type { PrivacyOptions } from './privacy_options';
import './privacy_options_button.css';

/**
 * The way back to the user's privacy choices, where the consent platform asks for one; nothing
 * otherwise, so the box that holds it stays empty.
 */
export function PrivacyOptionsButton({ options }: { options: PrivacyOptions }) {
  const required = useSyncExternalStore(options.subscribe, () => options.required);
  if (!required) return null;
  return (
    <button
      type="button"
      className="privacy-options"
      aria-label="Privacy options"
      title="Privacy options"
      onClick={() => options.open()}
    >
      {/* A shield: the usual mark for privacy settings. */}
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
        <path
          d="M12 2.5l7.5 3v5.6c0 4.6-3.1 8.8-7.5 10.4-4.4-1.6-7.5-5.8-7.5-10.4V5.5z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinejoin="round"
        />
        <path
          d="M8.5 12l2.4 2.4 4.6-4.8"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
