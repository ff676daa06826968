// The storage keys of the upgrade flow, apart from the flow itself: the app root reads them at every
// launch, while the upgrade code loads only when it is needed.

/** Raw storage key of the config waiting for the upgrade page. */
export const upgradeConfigKey = 'APP_UPGRADE_CONFIG'
/** Raw storage key set to "1" once an update is installed; the next launch relaunches instead of checking. */
export const upgradeRelaunchKey = 'APP_UPGRADE_HOME_RELAUNCH'
