import { colors, makeIcon, type IconPreset, type SpinnerPreset } from './constants';
import './styleSets.css';

/**
 * The two shared style sets: the inventory set (inventory, item and sharing screens) and the agent set
 * (agent, contact, chat and profile screens). They share their general styles, in styleSets.css, and these
 * icon presets; each adds a few of its own.
 */
const activityDot = makeIcon('circle', colors.black, 6);

function sharedIcons(width: number) {
  return {
    addIcon: makeIcon('plus-circle', colors.white, 40),
    addImage: makeIcon('camera-retro', colors.white, 40),
    downIcon: makeIcon('chevron-down', colors.primaryBlue, 15, { localIcon: false }),
    upIcon: makeIcon('chevron-up', colors.primaryBlue, 15, { localIcon: false }),
    primaryCheck: makeIcon('check', colors.primaryGreen, 14),
    smallPlus: makeIcon('plus', colors.white, 10, { offset: { top: 18, right: 18 } }),
    deleteIcon: makeIcon('close', colors.primaryRed, 20),
    blankIcon: makeIcon('circle', 'transparent', 1, { localIcon: false }),
    plusCircleIcon: makeIcon('plus-circle', colors.primaryBlue, 15, { localIcon: false }),
    cameraIcon: makeIcon('camera-retro', colors.placeholderText, 0.4 * width),
    checkIcon: makeIcon('check', colors.primaryGreen, 15, {
      localIcon: false,
      renderActivity: true,
      activityIconProps: activityDot,
    }),
    closeIcon: makeIcon('close', colors.primaryRed, 15, {
      localIcon: false,
      renderActivity: true,
      activityIconProps: activityDot,
    }),
  } satisfies Record<string, IconPreset>;
}

const loadingSpinner: SpinnerPreset = { size: 'large', color: colors.primaryBlue };

/** The inventory screens' presets, for a window `width` wide. */
export function inventoryStyles(width: number) {
  return {
    loadingSpinner,
    icons: {
      ...sharedIcons(width),
      cameraIconInventoryShare: makeIcon('camera-retro', colors.placeholderText, width / 4),
      sendIcon: makeIcon('paper-plane', colors.white, 14),
    },
  };
}

/** The agent screens' presets, for a window `width` wide. */
export function agentStyles(width: number) {
  return {
    loadingSpinner,
    icons: {
      ...sharedIcons(width),
      phoneIcon: makeIcon('phone', colors.black, 15),
      envelopeIcon: makeIcon('envelope-o', colors.black, 15),
      mapMarker: makeIcon('map-marker', colors.black, 15),
      user: makeIcon('user-o', colors.black, 15),
      suitcase: makeIcon('id-card-o', colors.black, 15),
      addContactIcon: makeIcon('user-plus', colors.white, 10),
    },
  };
}
