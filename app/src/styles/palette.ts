// The few colours the screens' descriptions fix, for scripts that hand a colour over as a value
// (a widget's property, a dialog's confirm button). Style blocks use the tokens of tokens.css.

/** The tab bar's selected caption and the others. */
export const TAB_CAPTION = '#C99C47'
export const TAB_CAPTION_IDLE = '#282828'

/** The sub-tab bar: the selected caption of a main bar, and the default colour of the others. */
export const SUB_TAB_MAIN = '#333333'
export const SUB_TAB_COLOR = '#4772FF'
/** The event settlement's sub-tab bar. */
export const SETTLEMENT_TAB = '#e54d42'

/** The amber of a position disabled for an event (tokens.css `--tl-spot-disabled`). */
export const SPOT_DISABLED = '#ffc107'
