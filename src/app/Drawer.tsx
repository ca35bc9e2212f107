import type { ReactNode } from 'react';
import { closeDrawer } from './settingsSlice';
import { useAppDispatch, useAppSelector } from './store';
import './Drawer.css';

/**
 * The side drawer on the right: open exactly while `settings.toggleDrawer`, with no visible animation. Its
 * main area holds the screens; a tap on that area while the drawer is open closes the drawer.
 */
export function Drawer({ content, children }: { content: ReactNode; children: ReactNode }) {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.settings.toggleDrawer);
  return (
    <div className={`drawer${open ? ' drawer--open' : ''}`}>
      <div className="drawer__main">{children}</div>
      {open && <div className="drawer__scrim" onClick={() => dispatch(closeDrawer())} />}
      <aside className="drawer__panel" aria-hidden={!open} inert={!open}>
        {content}
      </aside>
    </div>
  );
}
