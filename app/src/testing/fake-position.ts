import type { Coordinates, PositionRequest } from '../app/platform/position';
import { PositionService } from '../app/platform/position';
import { Deferreds } from './deferreds';

/** Records each reading request; the test decides when and how it is answered. */
export class FakePositionService extends PositionService {
  readonly requests: PositionRequest[] = [];
  readonly readings = new Deferreds<Coordinates>();

  getCurrentPosition(request: PositionRequest): Promise<Coordinates> {
    this.requests.push(request);
    return this.readings.next();
  }
}
