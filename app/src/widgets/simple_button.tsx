/*
 * Draws a titled button whose colours, size, border and alignment arrive as props and become an
 * inline style, while class names carry the rest. Whether a tap counts is decided in the click
 * handler, not by the browser.
 */
import type { CSSProperties, ReactNode } from 'react';
import { white } from './theme';

interface SimpleButtonProps {
  backgroundColor: string;
  onPressed: (() => void) | undefined;
  title: string;
  /**
   * Has an effect only together with `isBordered`; otherwise the border is `none`.
   */
  borderColor?: string;
  borderRadius?: number;
  centered?: boolean;
  height?: number;
  icon?: ReactNode;
  isBordered?: boolean;
  isEnabled?: boolean;
  textColor?: string;
}

/**
 * The app's standard button. A disabled one looks exactly like an enabled one (no greying, no
 * splash); it only ignores taps.
 */
export function SimpleButton({
  backgroundColor,
  onPressed,
  title,
  borderColor = white,
  borderRadius = 10,
  centered = true,
  height = 60,
  icon,
  isBordered = false,
  isEnabled = true,
  textColor = white,
}: SimpleButtonProps) {
  const style: CSSProperties = {
    backgroundColor,
    borderRadius,
    height,
    color: textColor,
    border: isBordered ? `1px solid ${borderColor}` : 'none',
    justifyContent: centered ? 'center' : 'flex-start',
  };
  return (
    <button
      type="button"
      className={`simple-button${isEnabled ? ' splash' : ''}`}
      style={style}
      aria-disabled={!isEnabled}
      onClick={() => {
        // The native `disabled` attribute is not set, so clicks still arrive here; `aria-disabled`
        // only announces the state, and this check does the blocking.
        if (isEnabled) onPressed?.();
      }}
    >
      {icon && <span className="simple-button-icon">{icon}</span>}
      <span className={`simple-button-title${centered ? '' : ' start'}`}>{title}</span>
    </button>
  );
}
