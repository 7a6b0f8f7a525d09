import type { SoundCheckFailures } from '@hearing/contract';
import type { ApiWrites, SoundCheck } from '../db/api-writes.js';
import { keyConflict } from '../db/request-keys.js';
import type { ApiScope } from './api-scope.js';
import { envelope, keyInUse } from '../http/envelope.js';
import { displayLanguageField, storableTextPattern } from './form-values.js';
import { keyedHeaders, requestKeyOf } from './request-key.js';

const earCount = { type: 'string', pattern: '^\\s*(?:1000|\\d{1,3})\\s*$' } as const;

const soundCheckFailures: SoundCheckFailures = [
  'swapped',
  'mono',
  'not_heard',
  'mono_setting',
  'low_volume',
];

// The sound check's three fields come together or not at all: an app without the check sends
// none of them, and its results are stored as before.
const soundCheckFields = ['sound_check_passed', 'sound_check_failure', 'sound_check_tries'];

const body = {
  type: 'object',
  required: ['left_ear', 'right_ear'],
  properties: {
    left_ear: earCount,
    right_ear: earCount,
    user_id: { type: 'string', maxLength: 64, pattern: storableTextPattern },
    sound_check_passed: { type: 'string', enum: ['0', '1'] },
    sound_check_failure: { type: 'string', enum: ['', ...soundCheckFailures] },
    sound_check_tries: { type: 'string', pattern: '^(?:[1-9]\\d{0,2})$' },
    language: displayLanguageField,
  },
  dependencies: Object.fromEntries(soundCheckFields.map((field) => [field, soundCheckFields])),
} as const;

export function registerSaveResult(api: ApiScope, writes: ApiWrites): void {
  api.post('/saveResult', { schema: { body, headers: keyedHeaders } }, async (request) => {
    const { sound_check_passed: passed, sound_check_failure: failure } = request.body;
    const tries = request.body.sound_check_tries;
    const soundCheck: SoundCheck | undefined =
      passed === undefined || failure === undefined || tries === undefined
        ? undefined
        : { passed: passed === '1', failure, tries: Number(tries) };
    const result = {
      userId: request.body.user_id ?? '',
      leftEar: Number(request.body.left_ear),
      rightEar: Number(request.body.right_ear),
      soundCheck,
      language: request.body.language,
    };
    const saved = await writes.saveResult(result, requestKeyOf(request.headers));
    return saved === keyConflict ? keyInUse : envelope(200, null);
  });
}
