/**
 * The languages and themes the settings code accepts as valid choices.
 */
export type UiLanguage = 'bn' | 'en';
export type UiTheme = 'light' | 'dark';
