import { Dialer } from '../app/platform/dialer';
import { Deferreds } from './deferreds';

/** Records the numbers dialled; the test decides how the dialer answers. */
export class FakeDialer extends Dialer {
  readonly numbers: string[] = [];
  readonly answers = new Deferreds<string>();

  call(phoneNumber: string): Promise<string> {
    this.numbers.push(phoneNumber);
    return this.answers.next();
  }
}
