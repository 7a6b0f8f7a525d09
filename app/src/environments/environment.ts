import type { Environment } from './environment.model';

// The web build is served by the screening server itself, so same-origin paths reach it.
export const environment: Environment = {
  production: false,
  apiPath: '/admin/api/',
  imagePath: '/assets/uploads/',
};
