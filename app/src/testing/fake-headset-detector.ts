import { HeadsetDetector } from '../app/platform/headset-detector';
import { Deferreds } from './deferreds';

/** The test answers each headset question when it wants (`asked.resolveNext(true)`). */
export class FakeHeadsetDetector extends HeadsetDetector {
  readonly asked = new Deferreds<boolean>();

  isConnected(): Promise<boolean> {
    return this.asked.next();
  }
}
