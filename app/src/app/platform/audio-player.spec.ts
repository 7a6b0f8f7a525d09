import { HtmlAudioPlayer } from './audio-player';

/** An audio element whose media state the test sets, as jsdom does not play media. */
function audioElement(state: { paused?: boolean; currentTime?: number; duration?: number } = {}) {
  const audio = document.createElement('audio');
  const media = { paused: true, currentTime: 0, duration: NaN, ...state };
  Object.defineProperty(audio, 'paused', { get: () => media.paused });
  Object.defineProperty(audio, 'duration', { get: () => media.duration });
  Object.defineProperty(audio, 'currentTime', {
    get: () => media.currentTime,
    set: (value: number) => (media.currentTime = value),
  });
  const play = vi.spyOn(audio, 'play').mockImplementation(async () => {
    media.paused = false;
  });
  const pause = vi.spyOn(audio, 'pause').mockImplementation(() => (media.paused = true));
  const load = vi.spyOn(audio, 'load').mockImplementation(() => undefined);
  return { audio, media, play, pause, load };
}

describe('HtmlAudioPlayer', () => {
  it('loads the clip at once but plays it only when asked', () => {
    const { audio, play } = audioElement();
    const player = new HtmlAudioPlayer(audio, '/assets/uploads/word1.mp3');
    expect(audio.preload).toBe('auto');
    expect(audio.getAttribute('src')).toBe('/assets/uploads/word1.mp3');
    expect(play).not.toHaveBeenCalled();
    player.play();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('swallows a refused start', async () => {
    const { audio, play } = audioElement();
    play.mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    new HtmlAudioPlayer(audio, 'word.mp3').play();
    await Promise.resolve();
    expect(play).toHaveBeenCalled();
  });

  it.each([
    { state: { paused: true, currentTime: 0 }, position: 0 },
    { state: { paused: false, currentTime: 1.25 }, position: 1.25 },
    { state: { paused: true, currentTime: 2 }, position: 0 },
  ])('answers the position $position for $state', async ({ state, position }) => {
    const { audio } = audioElement(state);
    await expect(new HtmlAudioPlayer(audio, 'word.mp3').getCurrentPosition()).resolves.toBe(
      position,
    );
  });

  it.each([
    [NaN, -1],
    [Infinity, -1],
    [3.5, 3.5],
  ])('reports a duration of %s as %s', (duration, reported) => {
    const { audio } = audioElement({ duration });
    expect(new HtmlAudioPlayer(audio, 'word.mp3').getDuration()).toBe(reported);
  });

  it.each([
    ['the platform pauses it mid-clip', () => undefined, 1],
    ['the app stops it', (player: HtmlAudioPlayer) => player.stop(), 0],
    [
      'it pauses at its end',
      (_p: HtmlAudioPlayer, ended: { value: boolean }) => (ended.value = true),
      0,
    ],
    ['it is released', (player: HtmlAudioPlayer) => player.release(), 0],
  ])('reports an interruption when %s: %i', (_case, before, reports) => {
    const { audio } = audioElement();
    const ended = { value: false };
    Object.defineProperty(audio, 'ended', { get: () => ended.value });
    const player = new HtmlAudioPlayer(audio, 'word.mp3');
    const interrupted = vi.fn();
    player.onInterruption(interrupted);
    player.play();
    before(player, ended);
    audio.dispatchEvent(new Event('pause'));
    expect(interrupted).toHaveBeenCalledTimes(reports);
  });

  it('stops at once and rewinds', () => {
    const { audio, pause, media } = audioElement({ paused: false, currentTime: 1.5 });
    new HtmlAudioPlayer(audio, 'word.mp3').stop();
    expect(pause).toHaveBeenCalled();
    expect(media.currentTime).toBe(0);
  });

  it('tells of the clip reaching its end', () => {
    const { audio } = audioElement();
    const player = new HtmlAudioPlayer(audio, 'word.mp3');
    const completed = vi.fn();
    player.onCompletion(completed);
    audio.dispatchEvent(new Event('ended'));
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('after release drops the source and answers nothing more', async () => {
    const { audio, media, play, load } = audioElement({
      paused: false,
      currentTime: 1,
      duration: 3,
    });
    const player = new HtmlAudioPlayer(audio, 'word.mp3');
    const completed = vi.fn();
    player.onCompletion(completed);
    player.release();
    expect(audio.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    // Whatever the element still does is no longer this player's.
    media.paused = false;
    audio.dispatchEvent(new Event('ended'));
    player.play();
    expect(completed).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    await expect(player.getCurrentPosition()).resolves.toBe(0);
    expect(player.getDuration()).toBe(-1);
  });
});
