/** The home tab's picture as the page paints it beneath the intro, until the app takes over. */
export const pageHeroClass = "page-hero";
