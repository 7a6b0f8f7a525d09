import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import type { StaffRole } from '@hearing/contract';
import { homeOf, Session } from './session';

/** Lets a logged-in staff member of the role through; others go to the login or their home. */
function staffOnly(role: StaffRole): CanActivateFn {
  return async () => {
    const session = inject(Session);
    const router = inject(Router);
    const staff = await session.current();
    if (staff === null) return router.parseUrl('/login');
    return session.may(role) ? true : router.parseUrl(homeOf(staff));
  };
}

const goHome: CanActivateFn = async () => {
  const router = inject(Router);
  const staff = await inject(Session).current();
  return router.parseUrl(staff === null ? '/login' : homeOf(staff));
};

export const consoleRoutes: Routes = [
  {
    path: 'login',
    title: 'Log in · Programme console',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'dashboard',
    title: 'Dashboard · Programme console',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'follow-ups',
    title: 'Follow-ups · Programme console',
    canActivate: [staffOnly('caller')],
    loadComponent: () => import('./follow-ups/follow-ups.page').then((m) => m.FollowUpsPage),
  },
  {
    path: 'erase',
    title: 'Erase a person · Programme console',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./erase/erase.page').then((m) => m.ErasePage),
  },
  {
    path: 'audit',
    title: 'Audit log · Programme console',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
  },
  { path: '**', canActivate: [goHome], children: [] },
];
