import { Routes } from '@angular/router';

import { HomePage } from '../home/home';

/** Every screen but home is its own lazily loaded chunk. */
export const homeRoutes: Routes = [
  { path: '', component: HomePage },
  {
    path: 'contact-us',
    loadComponent: () => import('../directory/contact-us/contact-us').then((m) => m.ContactUsPage),
  },
  {
    path: 'contact-us-detail',
    loadComponent: () =>
      import('../directory/contact-us-detail/contact-us-detail').then((m) => m.ContactUsDetailPage),
  },
  {
    path: 'news-event',
    loadComponent: () => import('../info/news-events/news-events').then((m) => m.NewsEventsPage),
  },
  {
    path: 'citizen-hub',
    loadComponent: () =>
      import('../directory/city-offices/city-offices').then((m) => m.CityOfficesPage),
  },
  {
    path: 'city-details',
    loadComponent: () =>
      import('../directory/city-offices-detail/city-offices-detail').then(
        (m) => m.CityOfficesDetailPage,
      ),
  },
  {
    path: 'quick-links',
    loadComponent: () => import('../info/quick-link/quick-link').then((m) => m.QuickLinkPage),
  },
  {
    path: 'app-info',
    loadComponent: () => import('../info/app-info/app-info').then((m) => m.AppInfoPage),
  },
  {
    path: 'app-info-detail',
    loadComponent: () =>
      import('../info/app-info-detail/app-info-detail').then((m) => m.AppInfoDetailPage),
  },
  {
    path: 'report-issue',
    loadComponent: () => import('../report/report-prob/report-prob').then((m) => m.ReportProbPage),
  },
  {
    path: 'my-reports',
    loadComponent: () => import('../report/my-reports/my-reports').then((m) => m.MyReportsPage),
  },
  {
    path: 'notification-history',
    loadComponent: () =>
      import('../notifications/notification/notification').then((m) => m.NotificationPage),
  },
];

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', children: homeRoutes },
];
