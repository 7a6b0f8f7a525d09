import type { Question } from '../api/api-records';
import { FakeMediaPrefetcher } from '../../testing/fake-media-prefetcher';
import { ExamPrefetch } from './prefetch';

function item(clip: string, pictures: string[]): Question {
  const [option1 = '', option2 = '', option3 = '', option4 = ''] = pictures;
  return { question: clip, option1, option2, option3, option4, answer: 1, type: 1, comment: '' };
}

const set = [
  item('a.mp3', ['cat.svg', 'dog.svg', 'hat.svg', 'bat.svg']),
  item('b.mp3', ['sun.svg', 'cat.svg', 'moon.svg', 'star.svg']),
  item('c.mp3', ['bus.svg', 'car.svg', 'dog.svg', 'train.svg']),
];
const pictures = (...names: string[]): string[] => names.map((n) => `picture /m/${n}`);

describe('ExamPrefetch', () => {
  let media: FakeMediaPrefetcher;
  let prefetch: ExamPrefetch;

  beforeEach(() => {
    media = new FakeMediaPrefetcher();
    prefetch = new ExamPrefetch(media, '/m/');
  });

  it('loads the next clip first, then every picture of the set once, in item order', () => {
    prefetch.itemShown(set, 0);
    expect(media.take()).toEqual([
      'clip /m/b.mp3',
      ...pictures('cat.svg', 'dog.svg', 'hat.svg', 'bat.svg', 'sun.svg', 'moon.svg', 'star.svg'),
      ...pictures('bus.svg', 'car.svg', 'train.svg'),
    ]);
  });

  it('loads only the following clip on each move, and nothing at the last item', () => {
    prefetch.itemShown(set, 0);
    media.take();
    prefetch.itemShown(set, 1);
    expect(media.take()).toEqual(['clip /m/c.mp3']);
    prefetch.itemShown(set, 2);
    expect(media.take()).toEqual([]);
  });

  it('never loads the shown clip itself: its player starts it', () => {
    prefetch.itemShown([set[0]!], 0);
    expect(media.take()).toEqual(pictures('cat.svg', 'dog.svg', 'hat.svg', 'bat.svg'));
  });

  it('asks a new set only for the files it has new', () => {
    prefetch.itemShown(set, 0);
    media.take();
    const next = [item('c.mp3', ['cat.svg', 'owl.svg', 'hat.svg', 'fox.svg']), set[0]!, set[1]!];
    prefetch.itemShown(next, 0);
    expect(media.take()).toEqual(['clip /m/a.mp3', ...pictures('owl.svg', 'fox.svg')]);
    prefetch.itemShown(next, 1);
    expect(media.take()).toEqual([]);
  });

  it('skips missing and odd file names and an empty set', () => {
    const odd = { ...item('a.mp3', ['x.svg', '', 'y.svg', 'z.svg']), option3: 7 } as unknown;
    const noClip = { ...item('', ['w.svg', 'x.svg', 'y.svg', 'z.svg']) };
    prefetch.itemShown([odd as Question, noClip], 0);
    expect(media.take()).toEqual(pictures('x.svg', 'z.svg', 'w.svg', 'y.svg'));
    prefetch.itemShown([], 0);
    expect(media.take()).toEqual([]);
  });
});
