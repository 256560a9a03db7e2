/** News & Events, Quick Links and App Information: their own words. */
export const infoTexts = () => ({
  newsTitle: $localize`:@@info.news.title:News & Events`,
  notifications: $localize`:@@info.news.notifications:Notifications`,
  /** The city's social pages, by their name in the settings. */
  social: {
    city: $localize`:@@info.news.social.city:city`,
    police: $localize`:@@info.news.social.police:police`,
    fire: $localize`:@@info.news.social.fire:fire`,
  } as Record<string, string | undefined>,
  quickLinksTitle: $localize`:@@info.quickLinks.title:Quick Links`,
  appInfoTitle: $localize`:@@info.appInfo.title:App Information`,
  noData: $localize`:@@info.appInfo.noData: There is no data availabel! `,
  mailFailed: $localize`:@@info.appInfo.mailFailed:Mail is not send sucessfully.Try again later.`,
});
