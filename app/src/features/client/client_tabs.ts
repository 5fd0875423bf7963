import type { Href } from 'expo-router';

/**
 * The client home's tabs in the bar's order, each a page of its own below /client. The first is
 * the home itself: "/client" opens it, and "/client/home" names it.
 */
export const CLIENT_TABS = ['home', 'health', 'care', 'reports', 'messages'] as const;
export type ClientTab = (typeof CLIENT_TABS)[number];

/** The page file of each tab below app/client (the home is the folder's index). */
export const CLIENT_TAB_ROUTES: Readonly<Record<ClientTab, string>> = {
  home: 'index',
  health: 'health',
  care: 'care',
  reports: 'reports',
  messages: 'messages',
};

const HREFS = {
  home: '/client',
  health: '/client/health',
  care: '/client/care',
  reports: '/client/reports',
  messages: '/client/messages',
} as const satisfies Readonly<Record<ClientTab, Href>>;

/** The address of a tab. */
export function clientTabHref(tab: ClientTab): (typeof HREFS)[ClientTab] {
  return HREFS[tab];
}

/** The tab a page of the layout shows; the home's other name shows the home. */
export function tabOfRoute(routeName: string): ClientTab {
  return CLIENT_TABS.find((t) => CLIENT_TAB_ROUTES[t] === routeName) ?? 'home';
}
