import type { DeploymentSettings } from '../shell/deployment-settings';

/** Where the registration's confirmation leads: the sound check, unless it is switched off. */
export function routeAfterRegistration(settings: Pick<DeploymentSettings, 'soundCheck'>): string {
  return settings.soundCheck ? '/sound-check' : '/exam-instruction';
}
