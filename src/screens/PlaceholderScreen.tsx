import { popRoute } from '@/core/actions';
import type { RouteKey } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors, headerBackIcon } from './constants';
import { ScreenHeader } from './ScreenHeader';
import './PlaceholderScreen.css';
import { useMeasures } from '@/screens/useMeasures';

/** Stands in for a screen that a later step builds, so every route already leads somewhere. */
export function placeholderScreen(title: string) {
  // Each call of the factory makes a new component type. Calling it during a render would make
  // React remount the screen every time.
  function PlaceholderScreen({ route }: { route: { key: RouteKey; headerText?: string } }) {
    const measured = useMeasures();
    const dispatch = useAppDispatch();
    // Index 0 is the bottom of the stack, so the back icon first appears at index 1.
    const canGoBack = useAppSelector((state) => state.navigation.index > 0);
    return (
      <section className="placeholder-screen" data-screen={route.key}>
        <ScreenHeader
          backgroundColor={measured.headerColor}
          height={measured.headerHeight}
          leftIconProps={canGoBack ? headerBackIcon : undefined}
          onLeftPress={() => dispatch(popRoute())}
          centerText={route.headerText ?? title}
        />
        <p className="placeholder-screen__body" style={{ color: colors.darkText }}>
          This screen is on its way.
        </p>
      </section>
    );
  }
  // Drops everything but letters, digits and underscores: "My Rooms" becomes "MyRoomsPlaceholder".
  PlaceholderScreen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return PlaceholderScreen;
}
