import { AudioPlayer, AudioPlayerFactory } from '../app/platform/audio-player';
import { Deferreds } from './deferreds';

/**
 * A player whose position answers and completion the test gives when it wants
 * (`positions.resolveNext(1.5)`, `complete()`); it records what the screen did to it.
 */
export class FakeAudioPlayer extends AudioPlayer {
  readonly calls: ('play' | 'stop' | 'release' | 'interrupted')[] = [];
  readonly positions = new Deferreds<number>();
  duration = 0;
  private readonly completionCallbacks: (() => void)[] = [];
  private readonly interruptionCallbacks: (() => void)[] = [];

  constructor(readonly url: string) {
    super();
  }

  /** Played and neither stopped nor released since. */
  get playing(): boolean {
    return this.calls.at(-1) === 'play';
  }

  play(): void {
    this.calls.push('play');
  }

  stop(): void {
    this.calls.push('stop');
  }

  release(): void {
    this.calls.push('release');
  }

  getCurrentPosition(): Promise<number> {
    return this.positions.next();
  }

  getDuration(): number {
    return this.duration;
  }

  onCompletion(callback: () => void): void {
    this.completionCallbacks.push(callback);
  }

  onInterruption(callback: () => void): void {
    this.interruptionCallbacks.push(callback);
  }

  /** Pauses on the platform's own account, as a call taking the audio focus would. */
  interrupt(): void {
    this.calls.push('interrupted');
    for (const callback of this.interruptionCallbacks) {
      callback();
    }
  }

  /** Fires the completion notification, as the clip reaching its end would. */
  complete(): void {
    for (const callback of this.completionCallbacks) {
      callback();
    }
  }
}

/** Hands out fake players and keeps every one it made, oldest first. */
export class FakeAudioPlayerFactory extends AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  get latest(): FakeAudioPlayer | undefined {
    return this.created.at(-1);
  }

  create(url: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(url);
    this.created.push(player);
    return player;
  }
}
