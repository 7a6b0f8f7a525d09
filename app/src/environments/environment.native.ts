import type { Environment } from './environment.model';
import { nativeServer } from './native-server';

// The Android and iOS shells load the app from the device, so they need the server's full address.
export const environment: Environment = {
  production: false,
  apiPath: `${nativeServer.origin}/admin/api/`,
  imagePath: `${nativeServer.origin}/assets/uploads/`,
};
