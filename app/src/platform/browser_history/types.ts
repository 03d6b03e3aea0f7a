import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** How the navigation stack meets the browser's history; absent where there is no browser. */
export type BrowserLinking = LinkingOptions<ParamListBase> | undefined;
