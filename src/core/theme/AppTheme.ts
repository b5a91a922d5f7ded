// The theme and the status vocabulary, in one place for the screens.
import { cssColor } from './colors';
import { light } from './light';
import { movementLabel, statusColor, statusLabel } from './status';

export { colors, cssColor, type ColorName } from './colors';
export { applyTheme, light, type Theme } from './light';
export { movementLabel, statusColor, statusLabel } from './status';

export const AppTheme = Object.freeze({ light, statusLabel, statusColor, movementLabel, cssColor });
