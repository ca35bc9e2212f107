import { useEffect, useRef, type ReactNode } from 'react';
import { dialogOpen } from '@/platform/dom/dialogFocus';
import { closeDrawer } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import './Drawer.css';

/**
 * The side drawer on the right: open exactly while `settings.toggleDrawer`, with no visible animation. Its
 * main area holds the screens; a tap on that area while the drawer is open closes the drawer, and so does
 * Escape. While it is open the screens under it leave the tab order, and the focus starts on the panel's
 * heading; when it closes the focus goes back to where it was (the "More" tab), unless a screen it opened
 * has taken it.
 */
export function Drawer({ content, children }: { content: ReactNode; children: ReactNode }) {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.settings.toggleDrawer);
  const panel = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = panel.current;
    if (!open || !element) return undefined;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : null;
    const heading = element.querySelector<HTMLElement>('h1, h2') ?? element;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog over the drawer takes its own Escape.
      if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
      event.preventDefault();
      dispatch(closeDrawer());
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const now = document.activeElement;
      const lost = now === null || now === document.body || element.contains(now);
      if (lost && before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [open, dispatch]);

  return (
    <div className={`drawer${open ? ' drawer--open' : ''}`}>
      <div className="drawer__main" inert={open}>
        {children}
      </div>
      {open && <div className="drawer__scrim" onClick={() => dispatch(closeDrawer())} />}
      <aside className="drawer__panel" ref={panel} aria-hidden={!open} inert={!open}>
        {content}
      </aside>
    </div>
  );
}
