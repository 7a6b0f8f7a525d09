import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'hospitals',
    loadComponent: () => import('./hospitals/hospitals.page').then((m) => m.HospitalsPage),
  },
  {
    path: 'exam-result',
    loadComponent: () => import('./exam-result/exam-result.page').then((m) => m.ExamResultPage),
  },
  {
    path: 'sound-check',
    loadComponent: () => import('./sound-check/sound-check.page').then((m) => m.SoundCheckPage),
  },
  {
    path: 'exam-instruction',
    loadComponent: () =>
      import('./exam-instruction/exam-instruction.page').then((m) => m.ExamInstructionPage),
  },
  { path: 'exam', loadComponent: () => import('./exam/exam.page').then((m) => m.ExamPage) },
  {
    path: 'register',
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // An address the app does not know (an old bookmark, a typing slip) leads home.
  { path: '**', redirectTo: 'home' },
];
