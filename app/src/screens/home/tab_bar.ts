/** The id of the home's tab bar, above which a tab's message bars appear. */
export const TAB_BAR_ID = 'home-tab-bar';
