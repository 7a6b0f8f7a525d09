import type { ApiWrites } from '../db/api-writes.js';
import { keyConflict } from '../db/request-keys.js';
import type { ApiScope } from './api-scope.js';
import { envelope, keyInUse } from '../http/envelope.js';
import { storableTextPattern } from './form-values.js';
import { keyedHeaders, requestKeyOf } from './request-key.js';

const earCount = { type: 'string', pattern: '^\\s*(?:1000|\\d{1,3})\\s*$' } as const;

const body = {
  type: 'object',
  required: ['left_ear', 'right_ear'],
  properties: {
    left_ear: earCount,
    right_ear: earCount,
    user_id: { type: 'string', maxLength: 64, pattern: storableTextPattern },
  },
} as const;

export function registerSaveResult(api: ApiScope, writes: ApiWrites): void {
  api.post('/saveResult', { schema: { body, headers: keyedHeaders } }, async (request) => {
    const result = {
      userId: request.body.user_id ?? '',
      leftEar: Number(request.body.left_ear),
      rightEar: Number(request.body.right_ear),
    };
    const saved = await writes.saveResult(result, requestKeyOf(request.headers));
    return saved === keyConflict ? keyInUse : envelope(200, null);
  });
}
