import type { ReactNode } from 'react';
import { useNavigator } from './navigator';

interface TitleBarProps {
  title: string;
  /** "back": the platform's back control (a back request the page may refuse); "menu": opens a drawer. */
  leading?: 'back' | 'menu';
  onMenu?: () => void;
  actions?: ReactNode;
}

/** The title bar: navy, light status-bar content, title in white. */
export function TitleBar({ title, leading, onMenu, actions }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <header className="title-bar">
      {leading === 'back' && (
        <button type="button" className="title-bar-icon" aria-label="Voltar" onClick={() => navigator.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </button>
      )}
      {leading === 'menu' && (
        <button type="button" className="title-bar-icon" aria-label="Abrir menu" onClick={onMenu}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
          </svg>
        </button>
      )}
      <h1 className="title-bar-title">{title}</h1>
      {actions && <div className="title-bar-actions">{actions}</div>}
    </header>
  );
}
