import en from '../../assets/i18n/en.json';
import hi from '../../assets/i18n/hi.json';
import kn from '../../assets/i18n/kn.json';

type Dictionary = Readonly<Record<string, string>>;

const dictionaries: Readonly<Record<'en' | 'hi' | 'kn', Dictionary>> = {
  en,
  hi,
  kn,
};

// Where the thanks on the result screen names the institute; the name is a deployment setting.
const INSTITUTE = '{{institute}}';

const LONG_TEXT_KEYS = [
  'INSTRUCTION',
  'VOLUME_CONFIRMATION',
  'SUBMITCONFIRM',
  'HEADSET_MSG',
  'RESULT_INFO',
  'DISCLAIMER_INFO',
  'REFERRED_CENTER',
];

// Only these values are rendered as HTML (the instruction paragraph and a dialog message).
const HTML_KEYS = ['INSTRUCTION', 'VOLUME_CONFIRMATION'];

const HINDI_KEYS = [
  'Basic Profile',
  'Name',
  'Phone Number',
  'Age',
  'Gender',
  'Male',
  'Female',
  'Submit',
  'CONFIRM',
  'VOLUME_CONFIRMATION',
  'OK',
  'Test Instruction',
  'INSTRUCTION',
  'INSTRUCTION_AUDIO',
  'Start Trial Test',
  'Start Test',
  'Question',
  'Note',
  'SUBMITCONFIRM',
  'CANCEL',
  'HEADSET_TTITLE',
  'HEADSET_MSG',
  'Test Result',
  'RESULT_INFO',
  'Left Ear',
  'Right Ear',
  'Pass',
  'REFERRED_CENTER',
  'Nearby Audiology Centers',
  'Retry',
  'HOME',
  'DISCLAIMER_INFO',
  'NOTIFICATION',
  'Email',
  'Address',
  'Submit Test',
  'Failed',
  'LANGUAGE',
  'LOGOUT',
];

// The messages of a phone that has lost the network or its position, or of a number that is
// not ten digits, in every language.
const OFFLINE_KEYS = [
  'OFFLINE_CENTRES_KEPT',
  'OFFLINE_CENTRES_NO_POSITION',
  'OFFLINE_LOCATION_OFF',
  'OFFLINE_OPEN_SETTINGS',
  'OFFLINE_PLACE_UNKNOWN',
  'OFFLINE_REGISTRATION_KEPT',
  'OFFLINE_RESULT_KEPT',
  'OFFLINE_SET_MISSING',
  'OFFLINE_STATE',
  'OFFLINE_TRY_AGAIN',
  'PHONE_TEN_DIGITS',
];

const KANNADA_KEYS = [
  ...HINDI_KEYS.filter((key) => key !== 'LANGUAGE' && key !== 'LOGOUT'),
  'City / Village',
];

// The test screen's count of its items ("3 of 10"), in every dictionary alike.
const EXAM_KEYS = ['ITEM_PROGRESS'];

// The sound check's texts, in every dictionary alike; each is spoken too.
const SOUND_CHECK_KEYS = [
  'SOUND_CHECK_TITLE',
  'SOUND_CHECK_EARS',
  'SOUND_CHECK_LEFT',
  'SOUND_CHECK_BOTH',
  'SOUND_CHECK_RIGHT',
  'SOUND_CHECK_NOTHING',
  'SOUND_CHECK_AGAIN',
  'SOUND_CHECK_SWAPPED',
  'SOUND_CHECK_MONO',
  'SOUND_CHECK_SILENT',
  'SOUND_CHECK_MONO_SETTING',
  'SOUND_CHECK_TRY_AGAIN',
  'SOUND_CHECK_GO_ON',
  'SOUND_CHECK_LEVEL',
  'SOUND_CHECK_VOLUME_LOW',
  'SOUND_CHECK_CLEAR',
];

// [key, Hindi, Kannada]; undefined: no entry, so the key text itself is shown.
const SHORT_VALUES: ReadonlyArray<[string, string | undefined, string]> = [
  ['Basic Profile', 'मूल प्रोफ़ाइल', 'ಮೂಲ ವಿವರ'],
  ['Name', 'नाम', 'ಹೆಸರು'],
  ['Phone Number', 'फ़ोन नंबर', 'ದೂರವಾಣಿ ಸಂಖ್ಯೆ'],
  ['Age', 'उम्र', 'ವಯಸ್ಸು'],
  ['Gender', 'लिंग', 'ಲಿಂಗ'],
  ['Male', 'पुरुष', 'ಗಂಡು'],
  ['Female', 'महिला', 'ಹೆಣ್ಣು'],
  ['City / Village', undefined, 'ನಗರ / ಗ್ರಾಮ'],
  ['Submit', 'प्रस्तुत', 'ಸಲ್ಲಿಸು'],
  ['CONFIRM', 'पुष्टि करें', 'ಖಚಿತಪಡಿಸಿ'],
  ['OK', 'ओके', 'ಸರಿ'],
  ['Test Instruction', 'परीक्षण निर्देश', 'ಪರೀಕ್ಷಾ ಸೂಚನೆ'],
  ['INSTRUCTION_AUDIO', 'test_instruction_hi.mp3', 'test_instruction_kn.mp3'],
  ['Start Trial Test', 'ट्रायल टेस्ट शुरू करें', 'ಪ್ರಯೋಗ ಪರೀಕ್ಷೆಯನ್ನು ಪ್ರಾರಂಭಿಸಿ'],
  ['Start Test', 'टेस्ट शुरू करें', 'ಪರೀಕ್ಷೆಯನ್ನು ಪ್ರಾರಂಭಿಸಿ'],
  ['Question', 'क्रम संख्या', 'ಕ್ರಮ ಸಂಖ್ಯೆ'],
  ['Note', 'ध्यान दें', 'ಸೂಚನೆ'],
  ['CANCEL', 'रद्द करें', 'ರದ್ದುಮಾಡಿ'],
  ['HEADSET_TTITLE', 'हेडफ़ोन कनेक्ट नहीं हैं', 'ಹೆಡ್\u200Cಫೋನ್\u200Cಗಳು ಸಂಪರ್ಕಗೊಂಡಿಲ್ಲ'],
  ['Test Result', 'परीक्षा परिणाम', 'ಪರೀಕ್ಷಾ ಫಲಿತಾಂಶ'],
  ['Left Ear', 'बाँयां कान', 'ಎಡ ಕಿವಿ '],
  ['Right Ear', 'दाहिना कान', 'ಬಲ ಕಿವಿ '],
  ['Pass', 'सफल', 'ಉತ್ತೀರ್ಣ '],
  ['Nearby Audiology Centers', 'निकटवर्ती ऑडियोलॉजी सेंटर', 'ಹತ್ತಿರದ ಶ್ರವಣ ಕೇಂದ್ರ'],
  ['Retry', 'पुन: प्रयास करें', 'ಮರುಪ್ರಯತ್ನಿಸಿ'],
  ['HOME', 'घर', 'ಮನೆ'],
];

const sorted = (keys: readonly string[]): string[] => [...keys].sort();

const tagsOf = (value: string): string[] => value.match(/<[^>]*>/g) ?? [];

const hasMarkup = (value: string): boolean => /<[^>]*>|&#?\w+;/.test(value);

describe('translation dictionaries', () => {
  describe('key sets', () => {
    it('Hindi has exactly its 39 keys, without "City / Village", and the added groups', () => {
      expect(HINDI_KEYS).toHaveLength(39);
      expect(sorted(Object.keys(hi))).toEqual(
        sorted([...HINDI_KEYS, ...OFFLINE_KEYS, ...SOUND_CHECK_KEYS, ...EXAM_KEYS]),
      );
    });

    it('Kannada has exactly its 38 keys and the added groups', () => {
      expect(KANNADA_KEYS).toHaveLength(38);
      expect(sorted(Object.keys(kn))).toEqual(
        sorted([...KANNADA_KEYS, ...OFFLINE_KEYS, ...SOUND_CHECK_KEYS, ...EXAM_KEYS]),
      );
    });

    it('English has the added groups and names no other key the others lack', () => {
      expect(OFFLINE_KEYS.filter((key) => !en[key as keyof typeof en])).toEqual([]);
      const known = new Set([
        ...HINDI_KEYS,
        ...KANNADA_KEYS,
        ...OFFLINE_KEYS,
        ...SOUND_CHECK_KEYS,
        ...EXAM_KEYS,
      ]);
      expect(Object.keys(en).filter((key) => !known.has(key))).toEqual([]);
      expect(SOUND_CHECK_KEYS.filter((key) => !(key in en))).toEqual([]);
    });

    it('every value is a non-empty text', () => {
      for (const dictionary of Object.values(dictionaries)) {
        for (const value of Object.values(dictionary)) {
          expect(typeof value).toBe('string');
          expect(value.trim()).not.toBe('');
        }
      }
    });
  });

  describe('short values', () => {
    it.each(SHORT_VALUES)('%s', (key, hindi, kannada) => {
      expect(dictionaries.hi[key]).toBe(hindi);
      expect(dictionaries.kn[key]).toBe(kannada);
    });

    it('the Kannada headset title joins its words with two zero-width non-joiners', () => {
      const joiners = [...kn.HEADSET_TTITLE].filter((char) => char === '\u200C');
      expect(joiners).toHaveLength(2);
    });

    it.each(['Left Ear', 'Right Ear', 'Pass'])(
      'Kannada "%s" ends with one space and Hindi with none',
      (key) => {
        expect(dictionaries.kn[key]).toMatch(/\S $/);
        expect(dictionaries.hi[key]).toMatch(/\S$/);
      },
    );
  });

  describe('English', () => {
    it('has a text for every upper-case key', () => {
      const upperCase = [...new Set([...HINDI_KEYS, ...KANNADA_KEYS])].filter((key) =>
        /^[A-Z_]+$/.test(key),
      );
      const missing = upperCase.filter((key) => !dictionaries.en[key]?.trim());
      expect(missing).toEqual([]);
    });
  });

  it.each([
    ['en', 'test_instruction_en.mp3'],
    ['hi', 'test_instruction_hi.mp3'],
    ['kn', 'test_instruction_kn.mp3'],
  ] as const)('the %s instruction recording is %s', (language, file) => {
    expect(dictionaries[language]['INSTRUCTION_AUDIO']).toBe(file);
  });

  describe.each(['en', 'hi', 'kn'] as const)('long texts in %s', (language) => {
    const dictionary = dictionaries[language];

    it('have no line feed and no surrounding white space', () => {
      for (const key of LONG_TEXT_KEYS) {
        expect(dictionary[key], key).toBe(dictionary[key]!.trim());
        expect(dictionary[key], key).not.toMatch(/[\r\n]/);
      }
    });

    it('carry markup only where it is rendered as HTML', () => {
      const withMarkup = Object.keys(dictionary).filter((key) => hasMarkup(dictionary[key]!));
      expect(withMarkup.filter((key) => !HTML_KEYS.includes(key))).toEqual([]);
    });

    it('use only line breaks and balanced bold in their HTML', () => {
      for (const key of HTML_KEYS) {
        const tags = tagsOf(dictionary[key]!);
        expect(
          tags.filter((tag) => !['<br>', '<b>', '</b>'].includes(tag)),
          key,
        ).toEqual([]);
        expect(tags.filter((tag) => tag === '<b>').length, key).toBe(
          tags.filter((tag) => tag === '</b>').length,
        );
      }
    });

    it('split the volume confirmation into two parts', () => {
      const parts = dictionary['VOLUME_CONFIRMATION']!.split('<br><br>');
      expect(parts).toHaveLength(2);
      expect(parts.every((part) => part.trim() !== '' && !part.includes('<br>'))).toBe(true);
    });

    it('name the OK button in the real-test confirmation by its own label', () => {
      const label = dictionary['OK'];
      const named = language === 'kn' ? `'${label}'` : label;
      expect(dictionary['SUBMITCONFIRM']).toContain(named);
    });

    it('thank the person in the name of the institute, taken from the settings', () => {
      expect(dictionary['RESULT_INFO']!.split(INSTITUTE)).toHaveLength(2);
    });

    it('hold no other placeholder', () => {
      const others = Object.entries(dictionary).filter(
        ([key, value]) => !['RESULT_INFO', 'ITEM_PROGRESS'].includes(key) && value.includes('{{'),
      );
      expect(others).toEqual([]);
    });

    it('count the items with the number shown and the total, once each', () => {
      const progress = dictionary['ITEM_PROGRESS']!;
      expect(progress.match(/\{\{\w+\}\}/g)?.sort()).toEqual(['{{number}}', '{{total}}']);
    });
  });

  it.each([
    ['en', 'Disclaimer: '],
    ['hi', 'अस्वीकरण: '],
    ['kn', 'ಹಕ್ಕು ನಿರಾಕರಣೆ: '],
  ] as const)('the %s disclaimer opens with its word for disclaimer', (language, opening) => {
    expect(dictionaries[language]!['DISCLAIMER_INFO']!.startsWith(opening)).toBe(true);
  });

  describe('instruction texts', () => {
    it('Hindi is one paragraph of lines with its apostrophe as a character reference', () => {
      const text = hi.INSTRUCTION;
      expect(text).not.toContain('<br><br>');
      expect(text.split('<br>').length).toBeGreaterThan(1);
      expect(text.match(/&#39;/g)).toHaveLength(1);
      expect(text).not.toContain("'");
    });

    it('Kannada opens with a title line and sets each possible result on a line of its own', () => {
      const lines = kn.INSTRUCTION.split('<br>');
      expect(lines[0]).toMatch(/^<b>[^<]+<\/b>$/);
      expect(lines.slice(1).some((line) => /^<b>[^<]+<\/b>$/.test(line))).toBe(true);
      const right = lines.filter((line) => line.startsWith(`${kn['Right Ear'].trim()}:`));
      const left = lines.filter((line) => line.startsWith(`${kn['Left Ear'].trim()}:`));
      expect([right.length, left.length]).toEqual([1, 1]);
      expect(lines.at(-1)).toContain('ಧನ್ಯವಾದ');
    });
  });
});
