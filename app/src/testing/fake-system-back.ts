import { SystemBack } from '../app/platform/system-back';

/** Counts what the app asked of the system's back action. */
export class FakeSystemBack extends SystemBack {
  takenOver = 0;
  left = 0;

  async takeOver(): Promise<void> {
    this.takenOver++;
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }
}
