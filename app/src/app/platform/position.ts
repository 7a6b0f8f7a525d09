import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface PositionRequest {
  /** Longest wait for a reading, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** One reading of the phone's position. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPositionService() })
export abstract class PositionService {
  /** Rejects when the reading fails: no permission, location off, or no fix in time. */
  abstract getCurrentPosition(request: PositionRequest): Promise<Coordinates>;
}

@Injectable()
export class CapacitorPositionService extends PositionService {
  async getCurrentPosition(request: PositionRequest): Promise<Coordinates> {
    const { coords } = await Geolocation.getCurrentPosition({
      timeout: request.timeout,
      enableHighAccuracy: request.enableHighAccuracy,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
